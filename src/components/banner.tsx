import React, { useEffect, useRef, useState } from 'react';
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

/**
 * The one banner host; mounted once by `AppHosts`. Each message gets its own banner with its own
 * time on screen; a newer one is drawn over an older one still showing.
 */
export function BannerHost() {
  const [banners, setBanners] = useState<readonly BannerState[]>([]);

  useEffect(() => slot.attach((banner) => setBanners((list) => [...list, banner])), []);

  if (banners.length === 0) return null;
  const remove = (id: number) => setBanners((list) => list.filter((b) => b.id !== id));
  return (
    <Portal>
      {banners.map((banner) => (
        <Banner key={banner.id} banner={banner} onGone={() => remove(banner.id)} />
      ))}
    </Portal>
  );
}

function Banner({ banner, onGone }: { banner: BannerState; onGone: () => void }) {
  const insets = useSafeAreaInsets();
  const gone = useRef(onGone);
  useEffect(() => {
    gone.current = onGone;
  });
  useEffect(() => {
    const timer = setTimeout(() => gone.current(), banner.durationMs);
    return () => clearTimeout(timer);
  }, [banner.durationMs]);

  const onPress = banner.onPress;
  return (
    <Animated.View
      style={styles.wrapper}
      entering={SlideInUp.duration(SLIDE_MS)}
      exiting={SlideOutUp.duration(SLIDE_MS)}
    >
      <Pressable
        testID="banner"
        disabled={!onPress}
        onPress={() => {
          onGone();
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
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', top: 0, left: 0, right: 0 },
  banner: { backgroundColor: primaryBlue, paddingHorizontal: 16, paddingBottom: 12 },
  text: { color: white, fontSize: 14 },
  title: { fontWeight: '600' },
  body: { color: white70 },
});
