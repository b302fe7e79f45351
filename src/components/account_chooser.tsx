/**
 * The view of the local sign-in's account chooser (the embedded backend's stand-in for the Google
 * account picker): the accounts that signed in on this device and "Use another account" with a
 * name and an e-mail address; an address that has an account already asks for the code sent to
 * that account's e-mail. The root app mounts `AccountChooserHost` once in local builds (and in
 * hosted builds against the Authentication emulator, where it stands in for Google's popup); it
 * registers itself with the sign-in's chooser port.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

// The stand-in of Google's picker looks like the toolkit's dialog, not like the app's pages.
// eslint-disable-next-line no-restricted-imports
import { Avatar, HelperText, List, Surface, Text, TextInput } from 'react-native-paper';

import { isBlankText } from '@/models/profile_edit';
import { showAccountChooserIn, type ChooserRequest } from '@/services/auth';

import { Button } from './button';
import { black40 } from './colors';
import { Modal } from './modal';
import { useDialogName } from './overlay_focus';

/**
 * Checks the shape only: one "@", no whitespace, and a dot inside the domain with at least one
 * character on each side. Both ends are anchored, so callers trim first.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Letters for the avatar: the first letters of at most two words of the name, so "mary ann lee"
 * gives "MA". A null or blank name falls back to the first character of the e-mail address, and a
 * null address to "?". An empty address gives an empty label, since `join` writes undefined as
 * nothing.
 */
function initials(name: string | null, email: string | null): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  const text = words.length ? words.slice(0, 2).map((w) => w[0]) : [(email ?? '?')[0]];
  return text.join('').toUpperCase();
}

/** Mount once near the root of the app, inside the Paper provider. */
export function AccountChooserHost() {
  // Null means closed. Nothing in this component sets it: answering a request only calls its
  // `resolve`, and the view changes once the sign-in's port hands over another value.
  const [request, setRequest] = useState<ChooserRequest | null>(null);

  // The port gets the state setter itself, so what it passes becomes the request on screen. The
  // empty dependency list registers it once per mount, and the call's result serves as the
  // effect's cleanup.
  useEffect(() => showAccountChooserIn(setRequest), []);

  // The platform's close request answers null, the same as "Cancel", so the waiting sign-in is not
  // left without an answer. Keying each view by the request's id remounts it for a new request,
  // which clears typed text and error state left from the one before.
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

/**
 * Answers its request in one of three ways: `{ uid }` for a listed account, `{ name, email }` from
 * the form, or null for "Cancel".
 */
function Chooser({ request }: { request: Extract<ChooserRequest, { kind: 'choose' }> }) {
  const root = useRef<View>(null);
  useDialogName(root, 'Choose an account');
  // With no accounts to list, the form is open from the start. Otherwise "Use another account"
  // opens it below the list, and it stays open until this view unmounts.
  const [other, setOther] = useState(request.accounts.length === 0);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Holds the errors back until the first attempt to submit. From then on they are worked out on
  // every render, so a message disappears as soon as its field becomes valid.
  const [tried, setTried] = useState(false);
  const nameError = tried && isBlankText(name) ? 'Enter your name' : '';
  const emailError = tried && !EMAIL.test(email.trim()) ? 'Enter a valid e-mail address' : '';

  const submit = () => {
    setTried(true);
    // Tests the fields again instead of reading `nameError` and `emailError`: those were computed
    // while `tried` may still have been false, and `setTried` shows only in the next render.
    if (isBlankText(name) || !EMAIL.test(email.trim())) return;
    // The address goes out trimmed and in lower case, so differences in typed case or stray spaces
    // do not reach the sign-in as different addresses.
    request.resolve({ name: name.trim(), email: email.trim().toLowerCase() });
  };

  // `keyboardShouldPersistTaps="handled"` lets a tap on a row or on "Continue" count while the
  // keyboard is open, instead of only closing the keyboard.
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

/**
 * Answers its request with the code as a string, which keeps leading zeros ("012345"), or with
 * null for "Cancel".
 */
function CodePrompt({ request }: { request: Extract<ChooserRequest, { kind: 'code' }> }) {
  const [code, setCode] = useState('');
  const [tried, setTried] = useState(false);
  // True for anything but exactly six digits after trimming, not just for an empty field: "12345"
  // and "123 456" are refused, " 123456 " passes.
  const missing = tried && !/^\d{6}$/.test(code.trim());
  // The format message takes precedence over the error that came with the request. That one shows
  // from the first render, and again once the typed code has six digits.
  const error = missing ? 'Enter the 6-digit code' : request.error;
  const submit = () => {
    setTried(true);
    // A well-formed code is only handed over here, not checked; the prompt stays up until the host
    // receives another request or null.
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

/**
 * The card grows with its content up to 90% of the height. `flexGrow: 0` stops the scroll view
 * from stretching a short list to fill that space, while a long list scrolls between the heading
 * and "Cancel".
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: black40,
    padding: 24,
  },
  card: { width: '100%', maxWidth: 420, maxHeight: '90%', borderRadius: 8, padding: 20 },
  subtitle: { marginTop: 4, marginBottom: 12, opacity: 0.7 },
  list: { flexGrow: 0 },
  form: { marginTop: 8 },
  cancel: { alignSelf: 'flex-end', marginTop: 12 },
});
