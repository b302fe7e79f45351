/**
 * The drag tracking of the top discovery card, as worklets: they run on the UI thread inside the
 * gesture handler, and as plain functions in tests. Positions are logical pixels; `width` is the
 * screen width.
 */

export interface DragState {
  dragStartX: number;
  dragStartY: number;
  /** Opacity of the like or pass icon, 0..1. */
  iconOpacity: number;
  /** The drag goes left: the pass icon shows instead of the like icon. */
  isDraggingLeft: boolean;
  /** The drag was judged vertical; the icons stay hidden for the rest of it. */
  verticalLock: boolean;
  /** The drag was judged horizontal; the icons follow it. */
  horizontalDrag: boolean;
}

export const restingDrag = (): DragState => {
  'worklet';
  return {
    dragStartX: 0,
    dragStartY: 0,
    iconOpacity: 0,
    isDraggingLeft: false,
    verticalLock: false,
    horizontalDrag: false,
  };
};

/** The pointer went down at (x, y). */
export function dragDown(s: DragState, x: number, y: number): DragState {
  'worklet';
  return { ...s, dragStartX: x, dragStartY: y };
}

/** The pointer moved to (x, y). */
export function dragMove(s: DragState, x: number, y: number, width: number): DragState {
  'worklet';
  const dx = x - s.dragStartX;
  const dy = y - s.dragStartY;
  const p = dx / (width / 100);
  if (Math.abs(dy) > 50 && Math.abs(dx) < Math.abs(dy) && !s.horizontalDrag && !s.verticalLock) {
    return { ...s, verticalLock: true, iconOpacity: 0 };
  }
  if ((Math.abs(p) > 10 && !s.verticalLock) || s.horizontalDrag) {
    // Visible from 10 % of the width, fully from 30 %.
    const opacity = Math.min(1, Math.max(0, (Math.abs(p) - 10) / 20));
    return { ...s, horizontalDrag: true, isDraggingLeft: p < 0, iconOpacity: opacity };
  }
  return s;
}

/** The pointer went up at x: below half the width everything goes back to rest. */
export function dragUp(s: DragState, x: number, width: number): DragState {
  'worklet';
  const dx = x - s.dragStartX;
  if (Math.abs(dx) / (width / 100) < 50) return restingDrag();
  return s;
}

/** Share of the width past which a released card leaves. */
export const DISMISS_THRESHOLD = 0.4;
/** Speed (logical pixels a second) of a fling that dismisses whatever the distance. */
export const FLING_VELOCITY = 700;

/**
 * Where a released card goes: 'like' out to the right, 'pass' out to the left, null back.
 * A fast horizontal fling leaves in its own direction; otherwise the distance decides.
 */
export function releaseOutcome(
  translationX: number,
  velocityX: number,
  velocityY: number,
  width: number,
): 'like' | 'pass' | null {
  'worklet';
  if (Math.abs(velocityX) >= FLING_VELOCITY && Math.abs(velocityX) > Math.abs(velocityY)) {
    // A fling against the drag's side brings the card back.
    if (translationX !== 0 && Math.sign(velocityX) !== Math.sign(translationX)) return null;
    return velocityX > 0 ? 'like' : 'pass';
  }
  if (Math.abs(translationX) >= DISMISS_THRESHOLD * width) {
    return translationX > 0 ? 'like' : 'pass';
  }
  return null;
}

/** Deck edges under the cards: none for one card, one for two, two for three or more. */
export function deckEdges(cardCount: number): number {
  return cardCount > 2 ? 2 : cardCount > 1 ? 1 : 0;
}
