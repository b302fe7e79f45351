/**
 * The fourth onboarding step: three slides with page dots. "Connect Now" on the last slide
 * starts the contacts sync without waiting for it, stores `intro` and calls the root page back.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { DotsIndicator, Page, ease } from '@/components/dots_indicator';
import { PictureStep } from '@/components/picture_step';
import { debugPrint, errorText } from '@/debug';
import { syncContacts } from '@/models/user';

import { saveStep, type InitStepProps } from './onboarding_step';
import { blueGrey600, blueGrey700, primaryBlue } from '@/components/colors';
import { Text } from '@/components/text';

/**
 * Length of the `animateTo` movement in milliseconds. Progress is measured by the clock, not by
 * counting frames: 150 ms after the start `t` is 0.5 however many frames were drawn.
 */
const SLIDE_MS = 300;

/**
 * `headingStyle` is set per slide so that a longer heading can use a smaller size. `line` may be
 * left out, as on the third slide; `SlideView` then renders an empty text below the picture.
 */
interface Slide {
  image: ImageSourcePropType;
  heading: string;
  headingStyle: { fontSize: number; fontWeight: '700' | '600' };
  line?: string;
}

/**
 * The array order is the page order, and its length feeds the pager, the dots and the choice of
 * the slide that gets "Connect Now", so adding or removing a slide needs no other edit. Each
 * `require` must keep a literal path, because the bundler resolves it at build time.
 */
const SLIDES: readonly Slide[] = [
  {
    image: require('../../assets/intro1.png'),
    heading: 'Meet professionals ready to network right now.',
    headingStyle: { fontSize: 22, fontWeight: '700' },
    line: 'Connect with professionals and entrepreneur who are looking for your kind of person.',
  },
  {
    image: require('../../assets/intro2.png'),
    heading: 'Likes from friends are not real endorsements.',
    headingStyle: { fontSize: 22, fontWeight: '700' },
    line: 'A professional became more trustworthy when he/she is recommended by a friend, to his friends.',
  },
  {
    image: require('../../assets/intro3.png'),
    heading: 'Add professionals from your phone contacts who are already registered in kelvo.',
    headingStyle: { fontSize: 18, fontWeight: '600' },
  },
];

/**
 * A horizontal page view's position as a page number (0.5 halfway to the second page), and a
 * way to move it to a page with the 300 ms ease animation.
 */
export function usePager(count: number) {
  // The window width is the length of one page in all the sums below. It changes on rotation,
  // which rebuilds both callbacks.
  const { width } = useWindowDimensions();
  // The caller must attach this ref to its `ScrollView`; while it is unattached, `animateTo` still
  // moves `position` but scrolls nothing.
  const scroll = useRef<ScrollView>(null);
  // Stays `null` until the first scroll event or animation step, so "not known yet" differs from
  // page 0.
  const [position, setPosition] = useState<number | null>(null);
  // Id of the frame waiting to run, or `null` when none is. A ref, since a change of it needs no
  // redraw.
  const animation = useRef<number | null>(null);
  // Last known offset in layout units. Keeping it in a ref lets `animateTo` read the current value
  // without being rebuilt on each scroll event.
  const offset = useRef(0);

  const stop = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };
  // Returns `stop` as the cleanup, so a frame still queued at unmount is cancelled. The `stop` of
  // the first render is enough, because it only touches the ref.
  useEffect(() => stop, []);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.x;
      // The guard avoids dividing by a zero width. With a width of 400, an offset of 200 gives
      // 0.5.
      if (width > 0) setPosition(offset.current / width);
    },
    [width],
  );

  const animateTo = useCallback(
    (page: number) => {
      // Ends a run still under way; otherwise two loops would pull the view towards different
      // targets.
      stop();
      // The page is clamped to the existing ones: with `count` 3 and a width of 400, page 5
      // becomes page 2 and the target 800, and page -1 gives 0.
      const target = Math.max(0, Math.min(count - 1, page)) * width;
      const from = offset.current;
      const started = Date.now();
      const step = () => {
        // Capped at 1, since the last frame usually comes late: 330 ms would otherwise give 1.1.
        const t = Math.min(1, (Date.now() - started) / SLIDE_MS);
        // The last step uses the target itself, not the eased sum, so the view ends exactly on a
        // page whatever `ease` returns or rounding does.
        const x = t < 1 ? from + (target - from) * ease(t) : target;
        scroll.current?.scrollTo({ x, animated: false });
        // Not every platform reports a scroll that the app made itself.
        offset.current = x;
        setPosition(x / width);
        // Either queues the next frame or clears the id, which marks the run as finished.
        animation.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      step();
    },
    [count, width],
  );

  return { scroll, position, onScroll, animateTo, width };
}

export function InItIntroPage({ auth, onInitStepComplete }: InitStepProps) {
  const { scroll, position, onScroll, animateTo } = usePager(SLIDES.length);

  // The sync is started first and its promise is not awaited, so `saveStep` runs in the same
  // press. The `catch` turns a failed sync into a debug line instead of an unhandled rejection.
  const connectNow = () => {
    // The step does not wait for the sync, nor depend on it: a refused permission still ends it.
    syncContacts(auth).catch((e: unknown) => debugPrint('contacts sync failed:', errorText(e)));
    saveStep({ intro: true }, onInitStepComplete);
  };

  // Only the last slide gets a handler; for the others `onConnect` is undefined and `SlideView`
  // passes no action to the picture step.
  const pages = SLIDES.map((slide, i) => (
    <Page key={i} index={i}>
      <SlideView
        slide={slide}
        index={i}
        onConnect={i === SLIDES.length - 1 ? connectNow : undefined}
      />
    </Page>
  ));

  // A throttle of 16 ms asks for about one scroll event per frame, so the dots follow the finger.
  // Dragging reports through `onScroll`, while a tap on the dots goes through `animateTo`; both
  // end in the same `position`.
  return (
    <View style={styles.fill} testID="intro">
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        alwaysBounceHorizontal
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.fill}
      >
        {pages}
      </ScrollView>
      <View style={styles.bottom}>
        <DotsIndicator
          position={position}
          itemCount={SLIDES.length}
          onPageSelected={animateTo}
          color={primaryBlue}
        />
      </View>
    </View>
  );
}

function SlideView({
  slide,
  index,
  onConnect,
}: {
  slide: Slide;
  index: number;
  onConnect?: () => void;
}) {
  return (
    <PictureStep
      image={slide.image}
      testID={`intro.slide.${index}`}
      text={<Text style={[styles.heading, slide.headingStyle]}>{slide.heading}</Text>}
      action={
        onConnect
          ? { label: 'Connect Now', onPress: onConnect, testID: 'intro.connect' }
          : undefined
      }
      below={<Text style={styles.line}>{slide.line}</Text>}
    />
  );
}

/**
 * `bottom` is positioned absolutely, so the dots lie over the slides and take no height from them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { color: blueGrey700, textAlign: 'center', paddingHorizontal: 20 },
  line: { color: blueGrey600, fontSize: 16, textAlign: 'center' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 20 },
});
