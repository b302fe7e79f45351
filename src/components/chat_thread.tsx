/**
 * One text bubble of a chat room: the user's own on the right in brand blue with its read tick,
 * the other members' on the left in pale blue-grey with the author's name above a run in rooms.
 * The inner corners of a run of one author are tight; links in the text open outside the app.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type ViewStyle } from 'react-native';

import { BrandColors } from '@/models/brand_theme';
import { findLinks, openAddress } from '@/models/chat_links';
import type { Thread } from '@/models/thread';

import { fontOf } from './theme';
import { black26, black54, black87, brandRed, primaryBlue, white } from './colors';
import { holdFont } from './held_font';
import { Text } from './text';

/**
 * Loads the chat room's icon font (the bubbles' ticks, the composer's and the app bar's buttons)
 * while the chat list shows, so that a room opened from it draws them with its first drawing: an
 * icon whose font is not loaded yet draws nothing, and the font's arrival lays the page out again.
 */
export function preloadBubbleIcons(): void {
  MaterialIcons.loadFont().catch(() => {});
  const family = MaterialIcons.getFontFamily();
  holdFont(family, MaterialIcons.font[family]);
}

/** How long a new bubble takes to grow into place. */
export const GROW_MS = 250;

export interface BubblePadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The padding the chat room gives every bubble. */
export const BUBBLE_PADDING: BubblePadding = { left: 12, top: 6, right: 12, bottom: 8 };

const TIGHT = 3;
const ROUND = 20;

/** The corner radii of a bubble by its run flags (top left, top right, bottom left, bottom right). */
export function bubbleCorners(
  t: Pick<Thread, 'fromSelf' | 'isSameAuthorAbove' | 'isSameAuthorBelow' | 'isSingleNode'>,
): [number, number, number, number] {
  if (t.fromSelf) {
    return [
      ROUND,
      t.isSameAuthorAbove ? TIGHT : ROUND,
      ROUND,
      t.isSameAuthorBelow || t.isSingleNode ? TIGHT : ROUND,
    ];
  }
  return [t.isSameAuthorAbove ? TIGHT : ROUND, ROUND, t.isSameAuthorBelow ? TIGHT : ROUND, ROUND];
}

/** The style of every set of corner radii a bubble can have (own or not, by its run flags). */
const CORNERS = new Map<string, ViewStyle>();
for (const fromSelf of [true, false]) {
  for (const isSameAuthorAbove of [true, false]) {
    for (const isSameAuthorBelow of [true, false]) {
      for (const isSingleNode of [true, false]) {
        const [tl, tr, bl, br] = bubbleCorners({
          fromSelf,
          isSameAuthorAbove,
          isSameAuthorBelow,
          isSingleNode,
        });
        CORNERS.set(
          [tl, tr, bl, br].join(),
          StyleSheet.create({
            c: {
              borderTopLeftRadius: tl,
              borderTopRightRadius: tr,
              borderBottomLeftRadius: bl,
              borderBottomRightRadius: br,
            },
          }).c,
        );
      }
    }
  }
}

function cornerStyle(t: Thread): ViewStyle {
  return CORNERS.get(bubbleCorners(t).join())!;
}

function MessageText({ text, own }: { text: string; own: boolean }) {
  const parts = findLinks(text);
  return (
    <Text style={[styles.text, own ? styles.ownText : styles.otherText]}>
      {parts.map((p, i) =>
        p.link ? (
          <Text
            key={i}
            accessibilityRole="link"
            style={[styles.text, own ? styles.ownLink : styles.otherLink]}
            onPress={() => void openAddress(p.link!.target)}
          >
            {p.link.display}
          </Text>
        ) : (
          p.text
        ),
      )}
    </Text>
  );
}

/** The style of each padding, made once (the room's own at once). */
const paddings = new WeakMap<BubblePadding, ViewStyle>();

function padding(p: BubblePadding): ViewStyle {
  let style = paddings.get(p);
  if (!style) {
    style = StyleSheet.create({
      p: { paddingLeft: p.left, paddingTop: p.top, paddingRight: p.right, paddingBottom: p.bottom },
    }).p;
    paddings.set(p, style);
  }
  return style;
}
padding(BUBBLE_PADDING);

/** The own bubble. */
function RightThread({ thread, pad }: { thread: Thread; pad: BubblePadding }) {
  const showMark = !thread.isSameAuthorBelow || thread.showRead || thread.notSent;
  return (
    <View style={[styles.row, styles.rowRight]} testID="chat_thread.own">
      <View style={[styles.ownBubble, padding(pad), cornerStyle(thread)]}>
        <MessageText text={thread.message} own />
      </View>
      {showMark ? (
        thread.notSent ? (
          <View style={styles.mark}>
            <MaterialIcons name="error-outline" size={12} color={brandRed} />
            <Text style={[styles.time, styles.notSent]}>Not sent</Text>
          </View>
        ) : (
          <View style={styles.mark}>
            <View
              accessible
              accessibilityRole="image"
              accessibilityLabel={thread.isRead ? 'Read' : 'Sent'}
              testID={thread.isRead ? 'chat_thread.read' : 'chat_thread.sent'}
            >
              <MaterialIcons
                name={thread.isRead ? 'done-all' : 'done'}
                size={12}
                color={thread.isRead ? primaryBlue : black26}
              />
            </View>
            <Text style={[styles.time, styles.ownTime]}>{thread.displayTime}</Text>
          </View>
        )
      ) : null}
    </View>
  );
}

/** Another member's bubble. */
function LeftThread({ thread, pad }: { thread: Thread; pad: BubblePadding }) {
  return (
    <View style={[styles.row, styles.rowLeft]} testID="chat_thread.other">
      {thread.isGroup && !thread.isSameAuthorAbove ? (
        <Text style={styles.author}>{thread.authorName}</Text>
      ) : null}
      <View style={[styles.otherBubble, padding(pad), cornerStyle(thread)]}>
        <MessageText text={thread.message} own={false} />
      </View>
      {!thread.isSameAuthorBelow ? (
        <Text style={[styles.time, styles.otherTime]}>{thread.displayTime}</Text>
      ) : null}
    </View>
  );
}

const growCurve = Easing.bezier(0, 0, 0.58, 1);

/**
 * Grows its child's height from nothing to full over what is left of `GROW_MS` since
 * `startedAt`; a bubble whose growth is over (scrolled back into view) shows at once.
 */
function Grow({ startedAt, children }: { startedAt?: number; children: React.ReactNode }) {
  const [start] = useState(() => {
    const elapsed = startedAt === undefined ? GROW_MS : Date.now() - startedAt;
    return Math.min(1, Math.max(0, elapsed / GROW_MS));
  });
  const [progress] = useState(() => new Animated.Value(start));
  const [height, setHeight] = useState(0);
  const [done, setDone] = useState(start >= 1);
  useEffect(() => {
    if (done || height === 0) return;
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: GROW_MS * (1 - start),
      easing: growCurve,
      useNativeDriver: false,
    });
    run.start(({ finished }) => finished && setDone(true));
    return () => run.stop();
  }, [done, height, progress, start]);
  if (done) return <>{children}</>;
  return (
    <Animated.View
      style={{
        overflow: 'hidden',
        height: progress.interpolate({ inputRange: [0, 1], outputRange: [0, height] }),
      }}
    >
      <View onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>{children}</View>
    </Animated.View>
  );
}

const Bubble = memo(function Bubble({
  thread,
  startedAt,
  pad,
  flags,
}: {
  thread: Thread;
  startedAt?: number;
  pad: BubblePadding;
  /** The thread's changing flags, so a changed mark draws again. */
  flags: string;
}) {
  void flags;
  const bubble = thread.fromSelf ? (
    <RightThread thread={thread} pad={pad} />
  ) : (
    <LeftThread thread={thread} pad={pad} />
  );
  // The history never grows: its bubbles are drawn without the animation's wrapper.
  return startedAt === undefined ? bubble : <Grow startedAt={startedAt}>{bubble}</Grow>;
});

const flagsOf = (t: Thread) =>
  [
    t.isRead,
    t.showRead,
    t.isSameAuthorAbove,
    t.isSameAuthorBelow,
    t.isSingleNode,
    t.notSent,
    t.displayTime,
  ].join();

/** One bubble: its thread, when it was added (for the grow animation) and its padding. */
export class ChatThread {
  constructor(
    readonly thread: Thread,
    readonly startedAt: number | undefined,
    readonly padding: BubblePadding = BUBBLE_PADDING,
  ) {}

  /** The bubble, own or other, growing in while it is new. */
  getWidget(): React.ReactElement {
    return (
      <Bubble
        thread={this.thread}
        startedAt={this.startedAt}
        pad={this.padding}
        flags={flagsOf(this.thread)}
      />
    );
  }
}

const styles = StyleSheet.create({
  row: { marginHorizontal: 8, maxWidth: '100%' },
  rowRight: { alignItems: 'flex-end' },
  rowLeft: { alignItems: 'flex-start' },
  text: { fontSize: 16, ...fontOf('400') },
  ownBubble: { backgroundColor: BrandColors.primaryBlue.shade(400), maxWidth: '100%' },
  otherBubble: { backgroundColor: BrandColors.blueGrey.shade(200), maxWidth: '100%' },
  ownText: { color: BrandColors.blueGrey.value },
  otherText: { color: black87 },
  ownLink: { color: white, textDecorationLine: 'underline' },
  otherLink: { color: primaryBlue, textDecorationLine: 'underline' },
  mark: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  time: { fontSize: 10, ...fontOf('400') },
  ownTime: { marginLeft: 2, color: black26 },
  otherTime: { marginLeft: 4, marginTop: 2, color: black54 },
  notSent: { marginLeft: 2, color: brandRed },
  author: { marginLeft: 4, marginBottom: 4, color: BrandColors.lightBlue, ...fontOf('600') },
});
