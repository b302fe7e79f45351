/**
 * The signed-out user's screen: the logo and tagline over the wave background, and "Login with
 * Google", which becomes the progress indicator while a sign-in runs.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { CardsIllustration, GoogleMark, KelvoLogo } from '@/components/login_art';
import { useMounted } from '@/components/use_mounted';
import { Background } from '@/components/wave_background';
import { debugPrint, errorCode } from '@/debug';
import { circularProgress } from '@/models/helper';
import type { AuthUser, BaseAuth } from '@/services/auth';
import { black30, loginBackground, loginLabelGrey, white60 } from '@/components/colors';
import { Text } from '@/components/text';

export interface LoginPageProps {
  auth: BaseAuth;
  /**
   * The root page's `_onSignedIn`: a user came back from the Google sign-in. A result of false
   * says the root page stays on this page (the account could not be prepared), so the button
   * comes back for another try.
   */
  onSignedIn: () => void | Promise<boolean>;
}

export function LoginPage({ auth, onSignedIn }: LoginPageProps) {
  const [busy, setBusy] = useState(false);
  // Read by a press before the redraw: a second press while one sign-in runs starts nothing.
  const busyRef = useRef(false);
  const isMounted = useMounted();
  const { width } = useWindowDimensions();

  const onSigninComplete = useCallback((_user: AuthUser) => onSignedIn(), [onSignedIn]);

  const googleSignin = useCallback(async () => {
    busyRef.current = true;
    setBusy(true);
    let user: AuthUser | null = null;
    try {
      user = await auth.signInWithGoogle();
    } catch (e) {
      debugPrint('Google sign-in failed:', errorCode(e));
    }
    busyRef.current = false;
    if (user) {
      // The indicator stays until the root page shows the next screen.
      const movedOn = await onSigninComplete(user);
      if (movedOn === false && isMounted()) setBusy(false);
      return;
    }
    if (isMounted()) setBusy(false);
  }, [auth, isMounted, onSigninComplete]);

  const onPress = () => {
    if (busyRef.current) return;
    void googleSignin();
  };

  // The logo keeps 100 from each side (inside the page's inset of 16).
  const logoWidth = Math.max(0, width - 2 * 16 - 2 * 100);

  return (
    <View style={styles.page} testID="login.page">
      <Background />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.logo}>
          <KelvoLogo width={logoWidth} />
        </View>
        <Text style={styles.tagline}>Meet New Professionals</Text>
        <View style={styles.cards}>
          <CardsIllustration size={200} />
        </View>
      </ScrollView>
      {busy ? (
        <View style={styles.progress} testID="login.progress">
          {circularProgress()}
        </View>
      ) : (
        <Pressable
          testID="login.google"
          accessibilityRole="button"
          onPress={onPress}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <GoogleMark size={20} />
          <Text style={styles.label}>Login with Google</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 120 },
  logo: { marginTop: 80, marginHorizontal: 100, alignItems: 'center' },
  tagline: {
    marginTop: 28,
    textAlign: 'center',
    color: white60,
    fontSize: 20,
    fontWeight: '600',
  },
  cards: { marginTop: 60, alignItems: 'center' },
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  button: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 32,
    height: 52,
    borderRadius: 4,
    backgroundColor: loginBackground,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    elevation: 2,
    boxShadow: `0 1px 3px ${black30}`,
  },
  pressed: { opacity: 0.85 },
  label: { color: loginLabelGrey, fontSize: 16, fontWeight: '600' },
});
