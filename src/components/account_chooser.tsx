/**
 * The embedded backend's stand-in for the Google account picker: the accounts that signed in on
 * this device and "Use another account" with a name and an e-mail address; an address that has
 * an account already asks for the code sent to that account's e-mail. The root app mounts
 * `AccountChooserHost` once; the local sign-in adapter awaits `openAccountChooser` and
 * `openCodePrompt`.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import { useDialogName } from '@/components/overlay_focus';
import { Avatar, HelperText, List, Surface, Text, TextInput } from 'react-native-paper';
import { AuthPortError } from '../auth.types';
import { Button } from '@/components/button';

export interface ChooserAccount {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

/** A known account by id, or the name and address typed under "Use another account". */
export type ChooserChoice = { uid: string } | { name: string; email: string };

type Request =
  | {
      kind: 'choose';
      id: number;
      accounts: ChooserAccount[];
      resolve(choice: ChooserChoice | null): void;
    }
  | {
      kind: 'code';
      id: number;
      email: string;
      error: string | null;
      resolve(code: string | null): void;
    };

let showRequest: ((request: Request | null) => void) | null = null;
let openRequest: Request | null = null;
let lastId = 0;

function open<T>(make: (id: number, resolve: (v: T | null) => void) => Request): Promise<T | null> {
  if (!showRequest) {
    return Promise.reject(
      new AuthPortError('auth/internal-error', 'the account chooser is not mounted'),
    );
  }
  // A second sign-in while one chooser is open replaces it; the first one counts as cancelled.
  openRequest?.resolve(null);
  return new Promise((resolve) => {
    const request = make(++lastId, (value: T | null) => {
      if (openRequest === request) {
        openRequest = null;
        showRequest?.(null);
      }
      resolve(value);
    });
    openRequest = request;
    showRequest?.(request);
  });
}

/** Shows the chooser; gives the choice, or null when it was cancelled. */
export function openAccountChooser(accounts: ChooserAccount[]): Promise<ChooserChoice | null> {
  return open<ChooserChoice>((id, resolve) => ({ kind: 'choose', id, accounts, resolve }));
}

/** Asks for the sign-in code sent to `email`; gives it, or null when cancelled. */
export function openCodePrompt(email: string, error: string | null): Promise<string | null> {
  return open<string>((id, resolve) => ({ kind: 'code', id, email, error, resolve }));
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function initials(name: string | null, email: string | null): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  const text = words.length ? words.slice(0, 2).map((w) => w[0]) : [(email ?? '?')[0]];
  return text.join('').toUpperCase();
}

/** Mount once near the root of the app, inside the Paper provider. */
export function AccountChooserHost() {
  const [request, setRequest] = useState<Request | null>(null);

  useEffect(() => {
    showRequest = setRequest;
    return () => {
      if (showRequest === setRequest) showRequest = null;
      openRequest?.resolve(null);
    };
  }, []);

  return (
    <Modal
      visible={request !== null}
      transparent
      animationType="fade"
      onRequestClose={() => request?.resolve(null)}
    >
      {request?.kind === 'choose' ? <Chooser key={request.id} request={request} /> : null}
      {request?.kind === 'code' ? <CodePrompt key={request.id} request={request} /> : null}
    </Modal>
  );
}

function Chooser({ request }: { request: Extract<Request, { kind: 'choose' }> }) {
  const root = useRef<View>(null);
  useDialogName(root, 'Choose an account');
  const [other, setOther] = useState(request.accounts.length === 0);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [tried, setTried] = useState(false);
  const nameError = tried && name.trim() === '' ? 'Enter your name' : '';
  const emailError = tried && !EMAIL.test(email.trim()) ? 'Enter a valid e-mail address' : '';

  const submit = () => {
    setTried(true);
    if (name.trim() === '' || !EMAIL.test(email.trim())) return;
    request.resolve({ name: name.trim(), email: email.trim().toLowerCase() });
  };

  return (
    <View ref={root} style={styles.backdrop}>
      <Surface style={styles.card} elevation={3} testID="chooser">
        <Text variant="titleLarge" role="heading">
          Choose an account
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          to continue to Kelvo
        </Text>
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
          {request.accounts.map((a) => (
            <List.Item
              key={a.uid}
              testID={`chooser.account.${a.email ?? a.uid}`}
              title={a.displayName ?? a.email ?? a.uid}
              description={a.email ?? undefined}
              left={() => <Avatar.Text size={36} label={initials(a.displayName, a.email)} />}
              onPress={() => request.resolve({ uid: a.uid })}
            />
          ))}
          {other ? (
            <View style={styles.form}>
              <TextInput
                testID="chooser.name"
                mode="outlined"
                label="Name"
                accessibilityLabel="Name"
                value={name}
                onChangeText={setName}
                error={!!nameError}
                autoComplete="name"
              />
              <HelperText type="error" visible={!!nameError}>
                {nameError}
              </HelperText>
              <TextInput
                testID="chooser.email"
                mode="outlined"
                label="E-mail"
                accessibilityLabel="E-mail"
                value={email}
                onChangeText={setEmail}
                error={!!emailError}
                autoCapitalize="none"
                autoComplete="email"
                keyboardType="email-address"
                onSubmitEditing={submit}
              />
              <HelperText type="error" visible={!!emailError}>
                {emailError}
              </HelperText>
              <Button testID="chooser.continue" mode="contained" onPress={submit}>
                Continue
              </Button>
            </View>
          ) : (
            <List.Item
              testID="chooser.other"
              title="Use another account"
              left={() => <Avatar.Icon size={36} icon="account-plus" />}
              onPress={() => setOther(true)}
            />
          )}
        </ScrollView>
        <Button testID="chooser.cancel" style={styles.cancel} onPress={() => request.resolve(null)}>
          Cancel
        </Button>
      </Surface>
    </View>
  );
}

function CodePrompt({ request }: { request: Extract<Request, { kind: 'code' }> }) {
  const [code, setCode] = useState('');
  const [tried, setTried] = useState(false);
  const missing = tried && !/^\d{6}$/.test(code.trim());
  const error = missing ? 'Enter the 6-digit code' : request.error;
  const submit = () => {
    setTried(true);
    if (/^\d{6}$/.test(code.trim())) request.resolve(code.trim());
  };
  return (
    <View style={styles.backdrop}>
      <Surface style={styles.card} elevation={3} testID="chooser.proof">
        <Text variant="titleLarge">Confirm it is you</Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          {`${request.email} has an account. Enter the code sent to that address.`}
        </Text>
        <TextInput
          testID="chooser.code"
          mode="outlined"
          label="Code"
          value={code}
          onChangeText={setCode}
          error={!!error}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          onSubmitEditing={submit}
        />
        <HelperText type="error" visible={!!error}>
          {error ?? ''}
        </HelperText>
        <Button testID="chooser.confirm" mode="contained" onPress={submit}>
          Continue
        </Button>
        <Button testID="chooser.cancel" style={styles.cancel} onPress={() => request.resolve(null)}>
          Cancel
        </Button>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 420, maxHeight: '90%', borderRadius: 8, padding: 20 },
  subtitle: { marginTop: 4, marginBottom: 12, opacity: 0.7 },
  list: { flexGrow: 0 },
  form: { marginTop: 8 },
  cancel: { alignSelf: 'flex-end', marginTop: 12 },
});
