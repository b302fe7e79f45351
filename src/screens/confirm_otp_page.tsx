/**
 * The SMS code page: sends a code to the full number as it opens, counts 60 seconds down before
 * "Resend" works, checks the six typed digits, and on success stores the dial code in the private
 * user document and hands over to the root page's `onPhoneVerified`.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { showOkDialog } from '@/components/dialogs';
import { usePage } from '@/components/navigator';
import { OtpField } from '@/components/otp_field';
import { showSnackBar } from '@/components/snack_bar';
import { useMounted } from '@/components/use_mounted';
import { debugPrint, errorCode } from '@/debug';
import { BrandColors } from '@/models/brand_theme';
import { circularProgress } from '@/models/helper';
import { getUserId, mergeFields } from '@/models/user';
import type { BaseAuth } from '@/services/auth';
import { black38, black87, grey500, signInGrey, white } from '@/components/colors';
import { Button } from '@/components/button';
import { Text } from '@/components/text';
import { BackAction } from '@/components/back_action';

/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;

export interface ConfirmOtpPageProps {
  auth: BaseAuth;
  /** The root page's `_onPhoneVerified`, handed on by the phone number page. */
  onPhoneVerified: () => void;
  /** The full international number: "+", the dialing code and the digits. */
  phoneNumber: string;
  /** "+" and the dialing code, such as "+1". */
  countryDialCode: string;
}

export function ConfirmOtpPage({
  auth,
  onPhoneVerified,
  phoneNumber,
  countryDialCode,
}: ConfirmOtpPageProps) {
  const [busy, setBusy] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const secondsRef = useRef(RESEND_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Set while a code is checked (and, after success, until the page hands over): a second
  // completion or "Resend" meanwhile is ignored.
  const checking = useRef(false);
  const isMounted = useMounted();
  const page = usePage();

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const _sendOtp = useCallback(async () => {
    debugPrint('OTP Start');
    const failed = () => {
      if (!isMounted()) return;
      showSnackBar('Phone number verification failed.', {
        action: { label: 'Change number', onPress: () => page.pop() },
      });
    };
    try {
      await auth.sendOTP(phoneNumber, failed, () => debugPrint('OTP Send'));
    } catch (e) {
      // The request never reached the platform: the same as a refused one.
      debugPrint('sendOTP failed:', errorCode(e));
      failed();
    }
  }, [auth, phoneNumber, isMounted, page]);

  // One countdown at a time: a restart replaces the running timer. Seconds left are kept in a
  // ref so that a tick reads the latest value; the state only redraws the label.
  const startCountdown = useCallback(() => {
    secondsRef.current = RESEND_SECONDS;
    stopTimer();
    timer.current = setInterval(() => {
      if (secondsRef.current > 0) {
        secondsRef.current -= 1;
        setSecondsLeft(secondsRef.current);
      } else {
        stopTimer();
      }
    }, 1000);
  }, []);

  const sendSMS = () => {
    debugPrint('send sms');
    void _sendOtp();
    startCountdown();
    setSecondsLeft(RESEND_SECONDS);
  };

  useEffect(() => {
    debugPrint('at confirm otp page');
    debugPrint('send sms');
    void _sendOtp();
    startCountdown();
    return stopTimer;
    // Once per page: the first code is asked for when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onResend = () => {
    if (secondsRef.current > 0 || checking.current) return;
    sendSMS();
  };

  const _showOtpFailedDialog = () => {
    showOkDialog({
      title: 'OTP Verification Failed',
      message: 'Looks like you have entered wrong code. Please try again or request another OTP.',
    }).catch((e: unknown) => debugPrint('OTP dialog failed:', errorCode(e)));
  };

  const onPinComplete = async (code: string) => {
    if (checking.current) return;
    checking.current = true;
    setBusy(true);
    let ok = false;
    try {
      ok = await auth.signInWithOTP(code);
    } catch (e) {
      debugPrint('signInWithOTP failed:', errorCode(e));
    }
    if (!ok) {
      checking.current = false;
      if (!isMounted()) return;
      setBusy(false);
      _showOtpFailedDialog();
      return;
    }
    try {
      const written = await mergeFields(getUserId(), { 'dial-code': countryDialCode }, true);
      if (!written) debugPrint('dial-code not written: nobody is signed in');
    } catch (e) {
      // The number is attached to the account already; the dial code is not worth a dead end.
      debugPrint('Writing dial-code failed:', errorCode(e));
    }
    onPhoneVerified();
    if (isMounted()) page.pop();
  };

  const canResend = secondsLeft <= 0;
  return (
    <View style={styles.page} testID="otp.page">
      <Appbar.Header style={styles.bar} elevated={false}>
        <BackAction
          testID="otp.back"
          color={grey500}
          containerColor="transparent"
          onPress={() => page.pop()}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text role="heading" style={styles.title}>
          My Code is
        </Text>
        <View style={styles.field}>
          <OtpField onCompleted={(code) => void onPinComplete(code)} />
        </View>
        <Text style={styles.hint}>
          Enter the verification code send to your mobile {phoneNumber}. If you didn&apos;t receive
          the code even after one minute, you can request another code from the button below.
        </Text>
        <View style={styles.resendRow}>
          <Button
            testID="otp.resend"
            mode="text"
            uppercase={false}
            style={styles.resend}
            textColor={canResend ? BrandColors.primaryBlue.value : black87}
            onPress={onResend}
          >
            {canResend ? 'Resend' : `Resend (${secondsLeft} s)`}
          </Button>
        </View>
        <View style={styles.end} />
      </ScrollView>
      {busy ? (
        <View style={styles.progress} testID="otp.progress">
          {circularProgress()}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: signInGrey },
  bar: { backgroundColor: signInGrey, elevation: 0, shadowOpacity: 0 },
  content: { padding: 16 },
  title: { color: black87, fontSize: 26, fontWeight: '600' },
  field: { marginTop: 60 },
  hint: { marginTop: 40, color: black38, fontSize: 12 },
  resendRow: { marginTop: 8, flexDirection: 'row' },
  resend: { backgroundColor: white, borderRadius: 4 },
  end: { height: 40 },
  // Over the body without blocking it: the code field and "Resend" still take input.
  progress: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
});
