import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Portal } from 'react-native-paper';
import Animated, { SlideInUp, SlideOutUp } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { primaryBlue, white, white70 } from './colors';
import { createHostSlot } from './host_slot';
import { Text } from './text';

export interface BannerContent {
  /** Shown first, semi-bold, followed by ": ". */
  title: string;
  /** Shown after the title; the caller cuts it to length. */
  body: string;
  onPress?: () => void;
}

interface BannerState extends BannerContent {
  id: number;
  durationMs: number;
}

const slot = createHostSlot<BannerState>('BannerHost');
let nextId = 1;

/** Shows a banner across the top of the screen, above every page, for `durationMs`. */
export function showBanner(content: BannerContent, durationMs = 2000): void {
  slot.send({ ...content, id: nextId++, durationMs });
}

const SLIDE_MS = 500;

/** The one banner host; mounted once by `AppHosts`. A new banner takes the place of the old. */
export function BannerHost() {
  const [banner, setBanner] = useState<BannerState | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => slot.attach(setBanner), []);

  const id = banner?.id;
  const durationMs = banner?.durationMs;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => setBanner((b) => (b?.id === id ? null : b)), durationMs);
    return () => clearTimeout(timer);
  }, [id, durationMs]);

  if (!banner) return null;
  const onPress = banner.onPress;
  return (
    <Portal>
      <Animated.View
        key={banner.id}
        style={styles.wrapper}
        entering={SlideInUp.duration(SLIDE_MS)}
        exiting={SlideOutUp.duration(SLIDE_MS)}
      >
        <Pressable
          testID="banner"
          disabled={!onPress}
          onPress={() => {
            setBanner((b) => (b?.id === banner.id ? null : b));
            onPress?.();
          }}
          style={[styles.banner, { paddingTop: insets.top + 12 }]}
        >
          <Text style={styles.text}>
            <Text style={styles.title}>{`${banner.title}: `}</Text>
            <Text style={styles.body}>{banner.body}</Text>
          </Text>
        </Pressable>
      </Animated.View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', top: 0, left: 0, right: 0 },
  banner: { backgroundColor: primaryBlue, paddingHorizontal: 16, paddingBottom: 12 },
  text: { color: white, fontSize: 14 },
  title: { fontWeight: '600' },
  body: { color: white70 },
});
