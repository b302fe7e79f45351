/*
 * Checks the arithmetic of a card drag as plain state, with nothing rendered. The drag cases put a
 * finger down on a resting state and feed each returned state into the next move or the release,
 * so the order of the calls is part of what is tested. Release outcomes and deck edges are
 * computed from bare numbers and need no drag state.
 */
import {
  deckEdges,
  dragDown,
  dragMove,
  dragUp,
  releaseOutcome,
  restingDrag,
} from '../tab_discover_drag';

const W = 400;
/**
 * The moves below give absolute positions, so from this start x = 280 is a drag of 80, or 20 % of
 * W.
 */
const from = (x = 200, y = 300) => dragDown(restingDrag(), x, y);

describe('the icon opacity follows the horizontal drag', () => {
  it.each([
    [5, 0, false],
    [10, 0, false],
    [20, 0.5, true],
    [30, 1, true],
    [60, 1, true],
    [-20, 0.5, true],
    [-30, 1, true],
  ])('%s %% of the width gives opacity %s', (pct, opacity, horizontal) => {
    // The opacity rises from 0 at 10 % to 1 at 30 %, so 20 % (x = 280) lies halfway at 0.5.
    const s = dragMove(from(), 200 + (pct * W) / 100, 300, W);
    expect(s.iconOpacity).toBeCloseTo(opacity);
    expect(s.horizontalDrag).toBe(horizontal);
    if (horizontal) expect(s.isDraggingLeft).toBe(pct < 0);
  });
});

describe('the vertical lock', () => {
  it('keeps the icons hidden for the rest of a drag that first went vertical', () => {
    let s = dragMove(from(), 210, 360, W);
    expect(s).toMatchObject({ verticalLock: true, iconOpacity: 0 });
    s = dragMove(s, 200 + 0.4 * W, 360, W);
    expect(s.iconOpacity).toBe(0);
    expect(s.horizontalDrag).toBe(false);
  });

  it('does not stop a drag that has once passed 10 % horizontally', () => {
    let s = dragMove(from(), 200 + 0.2 * W, 300, W);
    // 200 down against 100 across would lock a fresh drag; here the opacity still follows the
    // width: (25 - 10) / 20 = 0.75.
    s = dragMove(s, 200 + 0.25 * W, 500, W);
    expect(s.verticalLock).toBe(false);
    expect(s.iconOpacity).toBeCloseTo(0.75);
  });

  it('needs more than 50 vertically and more vertical than horizontal movement', () => {
    // Both moves go further down than across, 49 against 0 and 40 against 30, but stay under 50.
    expect(dragMove(from(), 200, 349, W).verticalLock).toBe(false);
    expect(dragMove(from(), 200 + 30, 340, W).verticalLock).toBe(false);
  });
});

describe('the release', () => {
  it.each([
    [0.49, true],
    [-0.49, true],
    [0.5, false],
    [-0.6, false],
  ])('at %s of the width resets the drag fields: %s', (share, resets) => {
    const dragged = dragMove(dragMove(from(), 260, 300, W), 200 + share * W, 300, W);
    const s = dragUp(dragged, 200 + share * W, W);
    // From half the width on, the release must hand back the very same object, hence toBe.
    if (resets) expect(s).toEqual(restingDrag());
    else expect(s).toBe(dragged);
  });

  it.each([
    [0.2 * W, 0, 0, null],
    [0.4 * W, 0, 0, 'like'],
    [-0.45 * W, 0, 0, 'pass'],
    [0.1 * W, 900, 0, 'like'],
    [-0.1 * W, -900, 100, 'pass'],
    [0.3 * W, -900, 0, null],
    [0.1 * W, 900, 1200, null],
  ])('moved %s with speed (%s, %s) gives %s', (dx, vx, vy, outcome) => {
    // A sideways speed of 900 decides at 10 % of the width, but not when it points against the
    // displacement or the vertical speed is 1200.
    expect(releaseOutcome(dx, vx, vy, W)).toBe(outcome);
  });
});

it.each([
  [0, 0],
  [1, 0],
  [2, 1],
  [3, 2],
  [10, 2],
])('%s cards show %s deck edges', (cards, edges) => {
  expect(deckEdges(cards)).toBe(edges);
});
