/*
 * Exercises what happens to a deck card when it is liked or passed, by button or by swipe. Each
 * test first builds the actions and then fills the shared deck, so the callbacks write into a
 * fresh event log. The outcome is read from four places: that log, the ids left in the deck, the
 * activity records in the test world and the list of requested routes. Person cards and room cards
 * are covered, along with the daily limit, failed likes and the emptied deck.
 */
import { createCardsWorld, type CardsWorld } from '@/models/__tests__/cards_world';
import { loadGroupChatScreen } from '@/models/chat';
import { GroupProfileModel } from '@/models/group_profile';
import { nextProfessionals, personCard, roomCard, type SwipeCardData } from '@/models/match_maker';
import { currentUser } from '@/models/user';
import { UserProfileModel } from '@/models/user_profile';
import type { BaseAuth } from '@/services/auth';
import { until } from '@/testing/until';

import { ActivityAddStatus, createDeckActions } from '../tab_discover_actions';

jest.mock('@/debug', () => ({ ...jest.requireActual('@/debug'), debugPrint: jest.fn() }));
// Resolving to true without loading anything lets the room tests check just whether the chat was
// opened and with which arguments.
jest.mock('@/models/chat', () => ({ loadGroupChatScreen: jest.fn(async () => true) }));

let w: CardsWorld;
let events: string[];

/**
 * The token getter looks up `w` when called, so it uses the world of the running test. `delay`
 * resolves at once, which keeps waits between steps from slowing the tests.
 */
function setup() {
  events = [];
  const auth = { getIdToken: () => w.token() } as BaseAuth;
  return createDeckActions({
    auth,
    setChatId: () => {},
    onLimitReached: () => events.push('limit'),
    onListEmptied: () => events.push('emptied'),
    // Any status other than Adding is logged as 'done', so one complete like reads as 'adding',
    // 'done'.
    setActivityAddStatus: (status) =>
      events.push(status === ActivityAddStatus.Adding ? 'adding' : 'done'),
    isMounted: () => true,
    delay: async () => {},
  });
}

/**
 * Replaces the whole deck and returns the deck's own cards in the order p1, p2, r1. A test that
 * needs several cards keeps the result of one call, since a second call would refill the deck.
 */
function cards(): SwipeCardData[] {
  const list = [
    personCard(new UserProfileModel({ id: 'p1', name: 'Pia' })),
    personCard(new UserProfileModel({ id: 'p2', name: 'Paul' })),
    roomCard(
      new GroupProfileModel({
        id: 'r1',
        name: 'Founders',
        key: 'key-r1',
        owner: { id: 'owner', name: 'Owner' },
        users: { owner: { id: 'owner', name: 'Owner', role: 'admin' } },
        'created-at': 1,
      }),
    ),
  ];
  nextProfessionals.replace(list);
  return nextProfessionals.cards as SwipeCardData[];
}

const ids = () => nextProfessionals.cards.map((c) => (c.isGroup ? c.group!.id : c.user!.id));
/**
 * Person likes are looked up under 'activities' and room likes under 'group-activities'; null
 * means that nothing was recorded.
 */
const activity = (id: string, kind = 'activities') => w.world.read(`users/me/${kind}/${id}`);

beforeEach(async () => {
  w = await createCardsWorld();
  w.room('r1', 1, { key: 'key-r1' });
  // A zero count puts each test under the daily limit unless an inner hook overrides it.
  currentUser.userReadonly = { 'likes-count-today': 0, 'request-start-time': 0 };
  (loadGroupChatScreen as jest.Mock).mockClear();
});
afterEach(() => w.close());

describe('at the daily limit', () => {
  // Runs after the outer hook, so these values replace the zero count set there.
  beforeEach(() => {
    currentUser.userReadonly = {
      'likes-count-today': 100,
      'request-start-time': w.world.clock.now(),
      'reward-credits': 0,
    };
  });

  // The liked card is p2: a swipe takes it out of the deck although the like is refused, while a
  // button press leaves all three cards in place.
  it.each([
    ['swiped', true, ['p1', 'r1']],
    ['pressed', false, ['p1', 'p2', 'r1']],
  ])('a %s person card records nothing and shows the limit page', async (_how, isDrag, left) => {
    const actions = setup();
    await actions.dismissCard(cards()[1], true, { isDrag });
    expect(events).toContain('limit');
    expect(events).not.toContain('adding');
    expect(ids()).toEqual(left);
    expect(activity('p2')).toBeNull();
  });
});

describe('a like by button', () => {
  it('shows "Requesting..", records the like, then the card leaves', async () => {
    const actions = setup();
    const [, p2] = cards();
    await actions.dismissCard(p2, true);
    expect(events).toEqual(['adding', 'done']);
    expect(ids()).toEqual(['p1', 'r1']);
    expect(activity('p2')).toMatchObject({ 'is-like': true, name: 'Paul' });
  });

  it("ignores the card's buttons while its like is recorded; the card is handled once", async () => {
    const actions = setup();
    const [p1] = cards();
    // The hold is taken before the first like, which is deliberately not awaited. The two later
    // presses must resolve while it is still held, otherwise the test would never reach `release`.
    const release = w.hold();
    const first = actions.dismissCard(p1, true);
    await actions.dismissCard(p1, false);
    await actions.dismissCard(p1, true);
    expect(actions.isHandling(p1)).toBe(true);
    release();
    await first;
    expect(ids()).toEqual(['p2', 'r1']);
    expect(activity('p1')).toMatchObject({ 'is-like': true });
    // A single pair shows that the two ignored presses started nothing of their own.
    expect(events).toEqual(['adding', 'done']);
  });

  it('gives the card back after a failed like, so it can be liked again', async () => {
    const actions = setup();
    const [p1] = cards();
    // Without a user id the like fails; the status must still end with 'done' and the card must be
    // free for another press.
    currentUser.userId = null;
    await actions.dismissCard(p1, true);
    expect(events).toEqual(['adding', 'done']);
    expect(ids()).toEqual(['p1', 'p2', 'r1']);
    expect(actions.isHandling(p1)).toBe(false);

    currentUser.userId = 'me';
    await actions.dismissCard(p1, true);
    expect(ids()).toEqual(['p2', 'r1']);
  });

  it('removes the last card by identity and tells the tab the list is empty', async () => {
    const actions = setup();
    const list = cards();
    // The deck now holds just the object kept in `list`, so handling it empties the deck.
    nextProfessionals.replace([list[0]]);
    await actions.dismissCard(list[0], false);
    expect(ids()).toEqual([]);
    expect(events.filter((e) => e === 'emptied')).toHaveLength(1);
    // A second post action for the same card changes nothing.
    actions.dismissCardPostAction(list[0]);
    expect(events.filter((e) => e === 'emptied')).toHaveLength(1);
  });
});

describe('room cards', () => {
  it('a pass joins nothing and the card leaves at once', async () => {
    const actions = setup();
    await actions.dismissCard(cards()[2], false, { isDrag: true });
    expect(ids()).toEqual(['p1', 'p2']);
    // The routes are read after the world has settled, so that a join started late would still be
    // noticed.
    await w.world.settle();
    expect(w.routes).not.toContain('/join_group');
    expect(loadGroupChatScreen).not.toHaveBeenCalled();
  });

  it('a swiped like keeps the card until the join is through, then opens the chat', async () => {
    const actions = setup();
    const room = cards()[2];
    const release = w.hold();
    const liking = actions.dismissCard(room, true, { isDrag: true });
    // The join request is held at the gate: the card is still there meanwhile.
    await until(() => w.routes.includes('/join_group'), { what: 'the join request' });
    expect(w.routes).toContain('/join_group');
    expect(ids()).toContain('r1');
    // No 'done' yet: the status stays on adding for as long as the join is held.
    expect(events).toEqual(['adding']);
    release();
    await liking;
    expect(w.routes).toContain('/join_group');
    expect(loadGroupChatScreen).toHaveBeenCalledWith(
      'r1',
      expect.any(Function),
      expect.anything(),
      expect.any(Function),
    );
    expect(ids()).toEqual(['p1', 'p2']);
  });

  it('opens no chat when the join was refused', async () => {
    const actions = setup();
    // The refusal is scripted before the like, so the join request meets it; neither a chat nor a
    // room activity may follow.
    w.script('/join_group', { status: 'error', message: 'no' });
    await actions.dismissCard(cards()[2], true);
    expect(loadGroupChatScreen).not.toHaveBeenCalled();
    expect(activity('r1', 'group-activities')).toBeNull();
  });
});
