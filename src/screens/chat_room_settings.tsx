/**
 * The chat room's settings sheet: mute for every chat; leave a room or remove a connection, and
 * report, except in the support chat. Leaving, removing and reporting wait for the backend: a
 * refused request says so and keeps the screen; a done one closes the sheet and the chat room.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { BlurSheet } from '@/components/blur_sheet';
import { showConfirmDialog } from '@/components/dialogs';
import { navigator, usePage } from '@/components/navigator';
import { showSnackBar } from '@/components/snack_bar';
import { fontOf } from '@/components/theme';
import { exitGroup, removeConnection } from '@/models/api';
import { BrandColors } from '@/models/brand_theme';
import { debugPrint, errorCode, errorText } from '@/debug';
import type { BaseAuth } from '@/services/auth';
import { black54, black87, red500, redAccent } from '@/components/colors';
import { Button } from '@/components/button';
import { Text } from '@/components/text';

/** Material red and red accent: the rows that end the chat. */

/** The report reasons: the value sent and the label shown. */
export const REPORT_REASONS: readonly { value: string; label: string }[] = [
  { value: 'Fake profile', label: 'Seems like a fake profile' },
  { value: 'Inapproprate', label: 'Inapproprate behaviour' },
  { value: 'Spamming', label: 'Spamming / Unauthorised sales' },
  { value: 'Other', label: 'Other' },
];

/** The texts of the sheet by kind of chat. */
export function settingsTexts(isGroup: boolean) {
  // Both branches carry the same keys, so the sheet reads its texts without testing the kind of
  // chat again. `question` is the tail of the confirm dialog's "Are you sure you want to ...", so
  // it has to read on from that phrase.
  return isGroup
    ? {
        row: 'Leave Room',
        confirm: 'Yes, Leave Room',
        question: 'leave this room',
        report: 'Report and Leave',
        failed: 'Could not leave the room. Please try again.',
      }
    : {
        row: 'Remove Connection',
        confirm: 'Yes, Remove Connection',
        question: 'delete this connection?',
        report: 'Report and Block',
        failed: 'Could not remove the connection. Please try again.',
      };
}

/**
 * The sheet takes `muted` and `getReason` as starting values and then works on its own state, so a
 * later change of either prop does not reach a sheet that is already mounted. Changes travel back
 * to the owner through `toggleMute` and `setReason`.
 */
export interface ChatSettingsProps {
  auth: BaseAuth;
  /**
   * Names the chat in the leave request, which is used when `isGroup` is true.
   */
  chatId: string;
  /**
   * Names the other person in the remove request; it goes unused when `isGroup` is true.
   */
  partnerId: string;
  isGroup: boolean;
  isSupport: boolean;
  muted: boolean;
  /**
   * Carries no value, so the owner and the sheet each flip their own flag. They agree only while
   * one tap makes exactly one call.
   */
  toggleMute: () => void;
  /** The report reason the chat room keeps while it is open. */
  getReason: () => string;
  setReason: (reason: string) => void;
}

/** The ID token of the signed-in user; null when there is none. */
async function idTokenOf(auth: BaseAuth): Promise<string | null> {
  try {
    // A session without a user yields null before any token is asked for.
    if (!(await auth.getCurrentUser())) return null;
    // The `await` matters here: returning the bare promise would let a rejected token request
    // escape the catch below.
    return await auth.getIdToken();
  } catch (e) {
    debugPrint('no ID token:', errorCode(e));
    // A failed lookup ends like a missing user, so `send` has one null case to test instead of an
    // exception to handle.
    return null;
  }
}

export function ChatSettingsSheet(p: ChatSettingsProps) {
  const page = usePage();
  const [muted, setMuted] = useState(p.muted);
  const [reporting, setReporting] = useState(false);
  // The function itself is passed, so React calls it once, on the first render. A sheet opened
  // again in the same room thus starts from the reason picked earlier.
  const [reason, setReason] = useState(p.getReason);
  // One request at a time, and none after the room has closed.
  const busy = useRef(false);
  const texts = settingsTexts(p.isGroup);

  /** Sends the leave, remove or report request; on success closes the sheet and the room. */
  const send = async (report: string | null): Promise<boolean> => {
    // A refused second tap gets false, the same as a failure, so `report` does not close its
    // dialog while the first request is still running.
    if (busy.current) return false;
    // Set before the first `await`; a tap arriving during the token lookup would otherwise start a
    // second request.
    busy.current = true;
    try {
      const token = await idTokenOf(p.auth);
      if (!token) return false;
      // A plain leave passes null and sends no extra fields. A report with the reason "Spamming"
      // sends `{ message: 'Spamming', messageType: 'user-reported' }` along with the same leave or
      // remove call.
      const options = report ? { message: report, messageType: 'user-reported' } : {};
      // Starts as false so that a thrown error and a returned false both end in the one failure
      // message below.
      let ok = false;
      try {
        ok = p.isGroup
          ? await exitGroup(token, p.chatId, options)
          : await removeConnection(token, p.partnerId, options);
      } catch (e) {
        debugPrint('request failed:', errorText(e));
      }
      if (!ok) {
        showSnackBar(texts.failed, { error: true });
        return false;
      }
      // The sheet, then the chat room under it.
      if (page.isTop) {
        // The order and the `isTop` test belong together: `navigator.pop()` is not tied to a page,
        // so it hits the chat room only when this sheet was on top and has just gone. If the user
        // closed the sheet during the request, neither pop runs.
        page.pop();
        navigator.pop();
      }
      // True means the request was done, even when the pops above were skipped.
      return true;
    } finally {
      busy.current = false;
    }
  };

  const confirm = async () => {
    const yes = await showConfirmDialog({
      title: 'Remove',
      message: `Are you sure you want to ${texts.question}`,
      confirmLabel: texts.confirm,
    });
    // Null marks a removal without a report; dismissing the dialog sends nothing.
    if (yes) await send(null);
  };

  const report = async () => {
    // After a failure the dialog stays open with its reason still picked, ready for another try.
    if (await send(reason)) setReporting(false);
  };

  return (
    <BlurSheet testID="chat_settings">
      <View style={styles.header}>
        <Text style={styles.title}>Settings</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => page.pop()}
          testID="chat_settings.close"
          hitSlop={8}
        >
          <Text style={styles.close}>Close</Text>
        </Pressable>
      </View>
      <Row
        icon={muted ? 'notifications-off' : 'notifications-active'}
        title="Mute Notifications"
        trailing={muted ? 'On' : 'Off'}
        onPress={() => {
          p.toggleMute();
          // The updater form flips the latest value, so two quick taps go Off, On, Off even before
          // a redraw.
          setMuted((m) => !m);
        }}
        testID="chat_settings.mute"
        checked={muted}
      />
      {p.isSupport ? null : (
        <>
          <Row
            icon="delete"
            title={texts.row}
            danger
            onPress={() => void confirm()}
            testID="chat_settings.remove"
          />
          <Row
            icon="report"
            title={texts.report}
            danger
            onPress={() => setReporting(true)}
            testID="chat_settings.report"
          />
        </>
      )}
      <Portal>
        <Dialog visible={reporting} dismissable={false} testID="dialog">
          <Dialog.Title>Have a problem?</Dialog.Title>
          <Dialog.Content>
            {REPORT_REASONS.map((r) => (
              <Pressable
                key={r.value}
                accessibilityRole="radio"
                aria-checked={reason === r.value}
                accessibilityLabel={r.label}
                onPress={() => {
                  // Two writes on purpose: this one outlives the sheet in the chat room, the next
                  // one redraws the radio buttons.
                  p.setReason(r.value);
                  setReason(r.value);
                }}
                style={styles.reasonRow}
                testID={`chat_settings.reason.${r.value}`}
              >
                <View style={[styles.radio, reason === r.value && styles.radioOn]}>
                  {reason === r.value ? <View style={styles.radioDot} /> : null}
                </View>
                <Text style={styles.reason}>{r.label}</Text>
              </Pressable>
            ))}
          </Dialog.Content>
          <View style={styles.actions}>
            <Button uppercase={false} onPress={() => setReporting(false)} testID="dialog.cancel">
              Cancel
            </Button>
            <Button
              uppercase={false}
              labelStyle={styles.semiBold}
              onPress={() => void report()}
              testID="dialog.confirm"
            >
              {texts.report}
            </Button>
          </View>
        </Dialog>
      </Portal>
    </BlurSheet>
  );
}

/**
 * `checked` also decides the role: left out, the row is announced as a button; true or false makes
 * it a switch. Passing false to a plain action row would therefore change how it is read out.
 */
function Row(props: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  trailing?: string;
  danger?: boolean;
  checked?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole={props.checked === undefined ? 'button' : 'switch'}
      aria-checked={props.checked}
      accessibilityLabel={props.title}
      onPress={props.onPress}
      style={styles.row}
      testID={props.testID}
    >
      <MaterialIcons name={props.icon} size={24} color={props.danger ? red500 : black54} />
      <Text style={[styles.rowTitle, props.danger && styles.danger]}>{props.title}</Text>
      {props.trailing ? <Text style={styles.trailing}>{props.trailing}</Text> : null}
    </Pressable>
  );
}

/**
 * The radio circle is 20 wide with a 2 border, which leaves 16 inside; the centred 10 dot then has
 * 3 free on each side. Each corner radius is half its width, so resizing one means changing both.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  title: { fontSize: 16, color: black87, ...fontOf('600') },
  close: { fontSize: 14, color: BrandColors.primaryBlue.value, ...fontOf('600') },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 56 },
  rowTitle: {
    flex: 1,
    marginLeft: 32,
    fontSize: 16,
    color: black87,
    ...fontOf('400'),
  },
  danger: { color: redAccent },
  trailing: { fontSize: 14, color: black54, ...fontOf('400') },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: black54,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  radioOn: { borderColor: BrandColors.primaryBlue.value },
  radioDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: BrandColors.primaryBlue.value,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  reasonRow: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  reason: { flex: 1, fontSize: 14, color: black87, ...fontOf('400') },
  semiBold: { ...fontOf('600') },
});
