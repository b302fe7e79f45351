/**
 * The daily-limit page of the Meet tab: how long until new connection requests are possible,
 * a rewarded video for credits at once, and the way to "Get more reach". It hands control back
 * through `onComplete` once the 24-hour window is over or the backend has granted credits; the
 * credits themselves are granted by the backend only, and arrive in the read-only document.
 */
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { openRoute } from '@/components/routes';
import { fontOf } from '@/components/theme';
import { BrandColors } from '@/models/brand_theme';
import { useDocument } from '@/models/live';
import { useRewardedVideo } from '@/models/rewarded_video';
import { currentUser } from '@/models/user';
import type { BaseAuth } from '@/services/auth';
import { Text } from '@/components/text';
import { blueGrey500, grey300, white } from '@/components/colors';

const PICTURE = require('../../assets/limit-reached.svg');

export interface DiscoveryLimitReachedPageProps {
  auth: BaseAuth;
  /** Called when new requests are possible again; may be called more than once. */
  onComplete: () => void;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The countdown text to `startTime` + 24 h, null when the window is over or has no start. It
 * begins with a blank: " 5 hours 12 min 9 sec ", " 5 hours ", " 12 min 9 sec ", " 42 seconds".
 */
export function calculateTimeRemaining(startTime: unknown, now: number): string | null {
  if (typeof startTime !== 'number' || !Number.isFinite(startTime)) return null;
  const windowStart = now - DAY_MS;
  if (!(startTime > windowStart)) return null;
  const r = startTime - windowStart;
  const h = Math.floor(r / 3_600_000);
  const m = Math.floor(r / 60_000) % 60;
  const sec = Math.floor(r / 1000) % 60;
  let text = ' ';
  if (h > 0) text += `${h} hours `;
  if (m > 0) text += `${m} min ${sec} sec `;
  else if (h === 0) text += `${sec} seconds`;
  return text;
}

const creditsOf = (data: Record<string, unknown> | null | undefined): number => {
  const credits = data?.['reward-credits'];
  return typeof credits === 'number' && Number.isFinite(credits) ? credits : 0;
};

let clock: () => number = () => Date.now();
/** Replaces the countdown's clock (tests); null restores the real one. */
export function setLimitPageClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

export function DiscoveryLimitReachedPage({ auth, onComplete }: DiscoveryLimitReachedPageProps) {
  const uid = currentUser.userId;
  const readonly = useDocument(uid ? `users/${uid}/readonly/user` : null);
  const completeRef = useRef(onComplete);
  useEffect(() => {
    completeRef.current = onComplete;
  }, [onComplete]);
  // The read-only record as the page last saw it; the live copy until the page's own arrives.
  const record = readonly.state === 'ready' ? readonly.data : currentUser.userReadonly;
  const recordRef = useRef(record);
  useEffect(() => {
    recordRef.current = record;
  }, [record]);

  const [remainingTime, setRemainingTime] = useState(
    () => calculateTimeRemaining(record?.['request-start-time'], clock()) ?? '',
  );
  const video = useRewardedVideo(uid);

  // The countdown, every second; a window that is over (or never began) ends the page.
  useEffect(() => {
    const tick = () => {
      const text = calculateTimeRemaining(recordRef.current?.['request-start-time'], clock());
      if (text === null) completeRef.current();
      else setRemainingTime(text);
    };
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, []);

  // Credits granted by the backend end the page.
  useEffect(() => {
    if (readonly.state === 'ready' && creditsOf(readonly.data) > 0) completeRef.current();
  }, [readonly]);

  const isVideoLoaded = video.isVideoLoaded;
  const showVideo = video.show;

  return (
    <View style={styles.page} testID="discovery_limit_reached">
      <View style={styles.gap80} />
      <Image source={PICTURE} style={styles.picture} contentFit="contain" accessibilityLabel="" />
      <View style={styles.gap40} />
      <Text style={styles.text} testID="discovery_limit_reached.text">
        {`Your Daily Limit Reached. Please wait ${remainingTime} for making new connections.`}
      </Text>
      <View style={styles.gap28} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Get 5 Credits Instantly"
        aria-disabled={!isVideoLoaded}
        testID="discovery_limit_reached.video"
        onPress={showVideo}
        style={[styles.videoButton, isVideoLoaded ? styles.videoReady : styles.videoWaiting]}
      >
        <Text style={styles.videoLabel}>Get 5 Credits Instantly</Text>
      </Pressable>
      <View style={styles.gap30} />
      <View style={styles.linkRow}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Get more for free"
          testID="discovery_limit_reached.more"
          onPress={() => void openRoute('IncreaseLimits', { auth })}
        >
          <Text style={styles.link}>Get more for free</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white, paddingHorizontal: 40 },
  gap80: { height: 80 },
  gap40: { height: 40 },
  gap28: { height: 28 },
  gap30: { height: 30 },
  picture: { height: 140, width: '100%' },
  text: { fontSize: 18, color: blueGrey500, textAlign: 'center', ...fontOf('600') },
  videoButton: {
    borderRadius: 30,
    borderWidth: 1,
    paddingVertical: 12,
    alignItems: 'center',
  },
  videoReady: { backgroundColor: BrandColors.primaryBlue.value, borderColor: white },
  videoWaiting: { backgroundColor: grey300, borderColor: grey300 },
  videoLabel: { color: white, fontSize: 16, ...fontOf('600') },
  linkRow: { flexDirection: 'row', justifyContent: 'center' },
  link: {
    color: BrandColors.primaryBlue.value,
    fontSize: 16,
    textDecorationLine: 'underline',
    ...fontOf('400'),
  },
});
