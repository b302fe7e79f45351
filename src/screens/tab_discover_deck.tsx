/**
 * The card deck of the Meet tab: the last two cards of the list over 0 to 2 deck edges, the top
 * card draggable. The drag tracking (icon opacity, vertical lock) and the swipe run as worklets
 * on the UI thread; React renders only when the list or the button state changes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { preventImageDrag } from '@/components/no_image_drag';
import { fontOf } from '@/components/theme';
import { BrandColors } from '@/models/brand_theme';
import { nextProfessionals, type SwipeCardData } from '@/models/match_maker';

import { CardBody } from './tab_discover_card_body';
import { ActivityAddStatus, type DeckActions } from './tab_discover_actions';
import {
  deckEdges,
  dragDown,
  dragMove,
  dragUp,
  releaseOutcome,
  restingDrag,
} from './tab_discover_drag';
import {
  black12,
  grey400,
  grey500,
  grey700,
  white,
  white10,
  white70,
  white90,
} from '@/components/colors';
import { Text } from '@/components/text';

/** A card slides out in this time. */
const LEAVE_MS = 300;
/** While leaving, a card drifts across the swipe by this share of its height. */
const CROSS_DRIFT = 0.15;

/**
 * The list's order is the stacking order: the last entry of `cards` is the top card, the one
 * before it lies underneath.
 */
export interface CardDeckProps {
  cards: readonly SwipeCardData[];
  actions: DeckActions;
  /** A like started by a button is being recorded. */
  activityAddStatus: ActivityAddStatus;
  /** The deck's opacity (the tab's fade). */
  fade: SharedValue<number>;
}

/** A card's identity for React: the same card keeps its view (and its drag) across renders. */
export function cardKey(card: SwipeCardData): string {
  // The two prefixes keep a room and a user with the same id apart, so they never share a key. The
  // id must be present: two users without one would both become `dkey-undefined`.
  return card.isGroup ? `dkey-room-${card.group?.id}` : `dkey-${card.user?.id}`;
}

// Runs once, when the module is first loaded, not on each render.
preventImageDrag();

/** `_getCards`: the deck's layers, bottom first. */
export function CardDeck({ cards, actions, activityAddStatus, fade }: CardDeckProps) {
  // Counted from the whole list, not from the two cards drawn: five cards give two edges, two give
  // one, a single card none.
  const edges = deckEdges(cards.length);
  // At most two cards are mounted, and an empty list mounts none. Later siblings are painted above
  // earlier ones, so the last of them is the top card; with a single card, index 0 is already the
  // last. When the top card goes, the one below keeps its view through its key and only its
  // `isTop` flips.
  const shown = cards.slice(-2);
  // The fade is read inside the worklet, so a running fade changes the opacity without rendering
  // the deck again.
  const faded = useAnimatedStyle(() => ({ opacity: fade.value }));
  return (
    <Animated.View style={[styles.fill, faded]} testID="tab_discover.deck">
      {edges >= 2 && <View style={styles.edgeBack} testID="tab_discover.edge" aria-hidden />}
      {edges >= 1 && <View style={styles.edgeFront} testID="tab_discover.edge" aria-hidden />}
      {shown.map((card, i) => (
        <SwipeCard
          key={cardKey(card)}
          card={card}
          isTop={i === shown.length - 1}
          actions={actions}
          activityAddStatus={activityAddStatus}
        />
      ))}
      {rightLeftArrow()}
    </Animated.View>
  );
}

/** `rightLeftArrow`: the two grey chevrons under the deck that hint at swiping either way. */
function rightLeftArrow() {
  // Being the last child of the deck, the hint is painted over the cards. `pointerEvents="none"`
  // lets touches through to the card, which would otherwise lose the start of a drag here.
  return (
    <View style={styles.hint} pointerEvents="none" aria-hidden>
      <MaterialIcons name="chevron-left" size={22} color={grey500} style={styles.chevron} />
      <MaterialIcons name="chevron-right" size={22} color={grey500} style={styles.chevron} />
    </View>
  );
}

interface SwipeCardProps {
  card: SwipeCardData;
  /**
   * Decides whether the pan is enabled and whether the like and pass icons may show.
   */
  isTop: boolean;
  actions: DeckActions;
  activityAddStatus: ActivityAddStatus;
}

/** `getCard` and `getDismissible`: one card with its drag tracking and swipe. */
function SwipeCard({ card, isTop, actions, activityAddStatus }: SwipeCardProps) {
  const { width, height } = useWindowDimensions();
  // Feeds the icons only. The card's own position is kept apart in `tx` and `ty`, so hiding an
  // icon never moves the card.
  const drag = useSharedValue(restingDrag());
  const tx = useSharedValue(0);
  // Stays 0 while the finger drags; only the slide out moves it.
  const ty = useSharedValue(0);

  // Called once the slide out has run to its end, so a drag reaches `dismissCard` only after the
  // card has left the screen. `isDrag` tells this path from the buttons, which leave it out.
  const onDismissed = (like: boolean) => {
    void actions.dismissCard(card, like, { isDrag: true }).then(() => {
      // A room card stays until its like or pass is through; one that is still here comes back.
      if (nextProfessionals.cards.includes(card) && !actions.isHandling(card)) {
        // The view is still mounted under the same key with its offsets beyond the screen edge, so
        // both axes have to return to 0 or the card would stay invisible.
        tx.value = withSpring(0);
        ty.value = withSpring(0);
      }
    });
  };

  // The gesture is built again only when a dependency changes. `isTop` makes the next card
  // draggable once it reaches the top, and `card` keeps the callback tied to the right one. The
  // pan takes over after 10 pixels sideways and gives up after 20 pixels up or down, which leaves
  // vertical movement to the card's content.
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .enabled(isTop)
        .activeOffsetX([-10, 10])
        .failOffsetY([-20, 20])
        // The tracking sees every pointer event, whether or not the swipe has taken over.
        .onTouchesDown((e) => {
          // Only the first finger is followed. Absolute coordinates are needed because the card
          // itself moves with the drag.
          const t = e.allTouches[0];
          // Starting from `restingDrag()` clears the vertical lock or horizontal mark left by the
          // previous drag.
          if (t) drag.value = dragDown(restingDrag(), t.absoluteX, t.absoluteY);
        })
        .onTouchesMove((e) => {
          const t = e.allTouches[0];
          // On a 400 pixel wide screen, a move of 80 pixels is 20 % of the width, which gives the
          // icon an opacity of (20 - 10) / 20 = 0.5.
          if (t) drag.value = dragMove(drag.value, t.absoluteX, t.absoluteY, width);
        })
        .onTouchesUp((e) => {
          // The finger just lifted is the one reported in `changedTouches`.
          const t = e.changedTouches[0];
          if (t) drag.value = dragUp(drag.value, t.absoluteX, width);
        })
        .onUpdate((e) => {
          tx.value = e.translationX;
        })
        .onEnd((e) => {
          // With a width of 400, a release at 160 pixels or more leaves. A mainly horizontal fling
          // of 700 pixels a second leaves from any distance, unless it runs against the drag.
          const outcome = releaseOutcome(e.translationX, e.velocityX, e.velocityY, width);
          if (!outcome) {
            // Only `tx` needs to return, as the drag has not touched `ty`.
            tx.value = withSpring(0);
            return;
          }
          const sign = outcome === 'like' ? 1 : -1;
          // Shared by both animations, so the drift and the slide end together.
          const ease = { duration: LEAVE_MS, easing: Easing.out(Easing.quad) };
          ty.value = withTiming(CROSS_DRIFT * height, ease);
          // The target is 1.2 widths away, 480 pixels on a 400 pixel screen, so the card is fully
          // outside. The callback sits on this animation alone, so that a swipe is reported once.
          // `finished` is false when something else takes over `tx`, and then nothing is
          // dismissed.
          tx.value = withTiming(sign * width * 1.2, ease, (finished) => {
            // This callback runs on the UI thread, while `onDismissed` is an ordinary function of
            // the JS thread; `runOnJS` carries the call across.
            if (finished) runOnJS(onDismissed)(outcome === 'like');
          });
        }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- shared values are stable
    [isTop, width, height, card],
  );

  const moving = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.value }, { translateY: ty.value }],
  }));
  // This style and the next test `isDraggingLeft` in opposite ways, so at most one icon is visible
  // at a time.
  const likeIcon = useAnimatedStyle(() => ({
    opacity: isTop && !drag.value.isDraggingLeft ? drag.value.iconOpacity : 0,
  }));
  const passIcon = useAnimatedStyle(() => ({
    opacity: isTop && drag.value.isDraggingLeft ? drag.value.iconOpacity : 0,
  }));

  // May be null or undefined; the label below turns null into undefined.
  const name = card.isGroup ? card.group?.name : card.user?.name;
  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        style={[styles.card, moving]}
        testID={isTop ? 'tab_discover.top_card' : 'tab_discover.next_card'}
        aria-hidden={!isTop}
        accessibilityLabel={name ?? undefined}
      >
        <CardBody
          card={card}
          buttons={
            <ConnectButtons card={card} actions={actions} activityAddStatus={activityAddStatus} />
          }
        />
        <Animated.View style={[styles.likeIcon, likeIcon]} pointerEvents="none" aria-hidden>
          <MaterialIcons name="thumb-up" size={52} color={BrandColors.primaryBlue.value} />
        </Animated.View>
        <Animated.View style={[styles.passIcon, passIcon]} pointerEvents="none" aria-hidden>
          <MaterialIcons name="thumb-down" size={52} color={BrandColors.red} />
        </Animated.View>
        <LinearGradient
          pointerEvents="none"
          colors={[white10, white70, white90]}
          style={styles.band}
        />
      </Animated.View>
    </GestureDetector>
  );
}

/** `connectButtons`: "Cancel" and "Connect" / "Join Group", joined in one row. */
function ConnectButtons({
  card,
  actions,
  activityAddStatus,
}: {
  card: SwipeCardData;
  actions: DeckActions;
  activityAddStatus: ActivityAddStatus;
}) {
  // A request being recorded takes precedence over the kind of card, and label and icon test in
  // the same order so that they match.
  const adding = activityAddStatus === ActivityAddStatus.Adding;
  const label = adding ? 'Requesting..' : card.isGroup ? 'Join Group' : 'Connect';
  const icon = adding ? 'hourglass-empty' : card.isGroup ? 'group-add' : 'link';
  // Both buttons call `dismissCard` directly, so neither the drag tracking nor the slide out of
  // this card takes part.
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        testID="tab_discover.cancel"
        style={[styles.button, styles.cancel]}
        onPress={() => void actions.dismissCard(card, false)}
      >
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="tab_discover.connect"
        style={[styles.button, styles.connect, adding && styles.requesting]}
        onPress={() => void actions.dismissCard(card, true)}
      >
        <MaterialIcons name={icon} size={20} color={white} />
        <Text style={styles.connectText}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The layers step inwards towards the back: side insets of 24, 12 and 1, tops at 0, 6 and 12. In
 * the edge styles the insets must follow the `absoluteFill` spread, or its zeros would override
 * them.
 */
const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  edgeBack: {
    ...StyleSheet.absoluteFill,
    left: 24,
    right: 24,
    borderRadius: 16,
    backgroundColor: grey400,
  },
  edgeFront: {
    ...StyleSheet.absoluteFill,
    left: 12,
    right: 12,
    top: 6,
    borderRadius: 16,
    backgroundColor: grey500,
  },
  card: {
    position: 'absolute',
    top: 12,
    left: 1,
    right: 1,
    bottom: 0,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
    backgroundColor: white,
    boxShadow: `0px 30px 12px 5px ${black12}`,
  },
  likeIcon: { position: 'absolute', top: 50, left: 30 },
  passIcon: { position: 'absolute', top: 50, right: 30 },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 24 },
  hint: {
    position: 'absolute',
    top: 140,
    left: 6,
    right: 6,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  chevron: { opacity: 0.8 },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  button: {
    height: 40,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: grey700, borderTopLeftRadius: 8, borderBottomLeftRadius: 8 },
  cancelText: { color: white70, fontSize: 16, ...fontOf('400') },
  connect: {
    backgroundColor: BrandColors.primaryBlue.value,
    borderTopRightRadius: 8,
    borderBottomRightRadius: 8,
  },
  requesting: { backgroundColor: BrandColors.blueGrey.shade(900) },
  connectText: { marginLeft: 8, color: white, fontSize: 16, ...fontOf('600') },
});
