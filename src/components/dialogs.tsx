import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { createHostSlot, hostMissing } from './host_slot';
import { useEscape } from './overlay_focus';
import { Button } from './button';
import { Text } from './text';

export interface ConfirmDialogOptions {
  title?: string;
  message: string;
  /** The confirming action's label, shown semi-bold beside "Cancel". */
  confirmLabel: string;
}

export interface OkDialogOptions {
  title: string;
  message: string;
}

type DialogRequest =
  | ({ kind: 'confirm'; id: number; settle: (confirmed: boolean) => void } & ConfirmDialogOptions)
  | ({ kind: 'ok'; id: number; settle: () => void } & OkDialogOptions);

type Queued = Omit<DialogRequest, 'id'>;

const slot = createHostSlot<DialogRequest>('DialogHost');
let nextId = 1;

function enqueue<T>(make: (settle: (value: T) => void) => Queued): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const request = { ...make(resolve), id: nextId++ } as DialogRequest;
    if (!slot.send(request)) reject(hostMissing('DialogHost'));
  });
}

/**
 * Asks for a confirmation: true for the confirming action, false for "Cancel" or a dismissal.
 * Dialogs asked for while one is open wait their turn.
 */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  return enqueue<boolean>((settle) => ({ kind: 'confirm', ...options, settle }));
}

/** Shows a message with a single "Ok"; settles when it is closed. */
export function showOkDialog(options: OkDialogOptions): Promise<void> {
  return enqueue<void>((settle) => ({ kind: 'ok', ...options, settle }));
}

/** The one dialog host; mounted once by `AppHosts`. */
export function DialogHost() {
  const [queue, setQueue] = useState<readonly DialogRequest[]>([]);

  useEffect(() => slot.attach((request) => setQueue((q) => [...q, request])), []);

  const current = queue[0];
  useEscape(current !== undefined, () => current && close(false));
  if (!current) return null;

  function close(confirmed: boolean) {
    if (!current) return;
    setQueue((q) => q.filter((r) => r.id !== current.id));
    if (current.kind === 'confirm') current.settle(confirmed);
    else current.settle();
  }

  return (
    <Portal>
      <Dialog key={current.id} visible onDismiss={() => close(false)} testID="dialog">
        {current.title ? <Dialog.Title>{current.title}</Dialog.Title> : null}
        <Dialog.Content>
          <Text>{current.message}</Text>
        </Dialog.Content>
        {/* A plain row: the toolkit's action row would upper-case the labels. */}
        <View style={styles.actions}>
          {current.kind === 'confirm' ? (
            <>
              <Button uppercase={false} testID="dialog.cancel" onPress={() => close(false)}>
                Cancel
              </Button>
              <Button
                uppercase={false}
                testID="dialog.confirm"
                labelStyle={styles.confirm}
                onPress={() => close(true)}
              >
                {current.confirmLabel}
              </Button>
            </>
          ) : (
            <Button uppercase={false} testID="dialog.ok" onPress={() => close(true)}>
              Ok
            </Button>
          )}
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  confirm: { fontWeight: '600' },
});
