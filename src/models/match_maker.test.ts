/*
 * Runs the card deck and the activity writer against a test world that holds a clock, stored
 * documents and backend routes, and is created anew for each test. People and rooms are placed in
 * the world, a card request turns them into the shared list, and likes or passes on such cards are
 * then read back from the store. The deck is one shared object, so identity checks tell a held
 * list from a refilled one, while route counts tell whether the backend was asked. Moving the
 * clock drives the 10-minute holding time. The last test joins both halves: likes in both
 * directions must lead to a chat.
 */
import { act, cleanup, renderHook } from '@testing-library/react-native';

import { createCardsWorld, type CardsWorld } from './__tests__/cards_world';
import {
  addActivity,
  getNextProfessionals,
  nextProfessionals,
  personCard,
  roomCard,
  setMatchMakerClock,
  type SwipeCardData,
  useNextProfessionals,
} from './match_maker';
import { lisenChatList } from './chat_list';
import type { ChatListItem } from './chat_list_item';
import { GroupProfileModel } from './group_profile';
import { currentUser } from './user';
import { UserProfileModel } from './user_profile';
import { debugPrint } from '@/debug';
import { until } from '@/testing/until';

// Just the printing function is replaced; the rest of the debug module stays real. Jest lifts this
// call above the imports, so the modules under test get the mock as well.
jest.mock('@/debug', () => ({ ...jest.requireActual('@/debug'), debugPrint: jest.fn() }));

/**
 * Joins the arguments of each call with spaces, so a test compares whole lines however the caller
 * split them.
 */
const printed = () => (debugPrint as jest.Mock).mock.calls.map((c) => c.join(' '));
/**
 * The "room:" prefix keeps a room apart from a person with the same id, so one list of texts
 * checks both order and kind.
 */
const idsOf = (cards: readonly SwipeCardData[]) =>
  cards.map((c) => (c.isGroup ? `room:${c.group!.id}` : c.user!.id));

let w: CardsWorld;
// Tests count requests from zero and expect an empty deck at first, so the world is built before
// each one. The mock is cleared after that, which keeps lines printed during set-up out of the
// checks.
beforeEach(async () => {
  w = await createCardsWorld();
  (debugPrint as jest.Mock).mockClear();
});
afterEach(() => w.close());

/**
 * Counts card requests alone; joins and other routes also land in the same log and would distort
 * the number.
 */
const cardRequests = () => w.routes.filter((r) => r === '/next_profs3').length;

describe('getNextProfessionals', () => {
  // The second argument is the distance: p1 at 1 is nearest and comes last, p3 at 5 comes first.
  // The result must be the deck's own array and not a copy. A first fill has nothing to throw
  // away, so the cache line must be absent.
  it('keeps the people and rooms of one answer in its order and prints each room', async () => {
    w.person('p1', 1);
    w.room('r1', 2);
    w.person('p2', 3);
    w.room('r2', 4);
    w.person('p3', 5);
    const cards = await getNextProfessionals(await w.token());
    // The backend's answer ends with the nearest card, which the deck shows on top.
    expect(idsOf(cards)).toEqual(['p3', 'room:r2', 'p2', 'room:r1', 'p1']);
    expect(cards).toBe(nextProfessionals.cards);
    expect(printed().filter((l) => l === 'GOT GROUP====================')).toHaveLength(2);
    expect(printed()).not.toContain('*******Clear Cache');
  });

  // At 9 minutes the same array comes back without a request. One more minute and a second makes
  // 10:01, past the limit. The removal of p2 is local to the deck and no activity is written, so
  // the refill brings p2 back.
  it('serves held cards for up to 10 minutes, then throws them away and asks again', async () => {
    w.person('p1', 1);
    w.person('p2', 2);
    const first = await getNextProfessionals(await w.token());
    expect(idsOf(first)).toEqual(['p2', 'p1']);

    w.world.advance(9 * 60_000);
    expect(await getNextProfessionals(await w.token())).toBe(first);
    expect(cardRequests()).toBe(1);

    // The backend would not give them again once acted on; a new person shows the refill.
    nextProfessionals.remove(first[0]);
    w.person('p3', 3);
    w.world.advance(60_000 + 1000);
    const fresh = await getNextProfessionals(await w.token());
    expect(printed()).toContain('*******Clear Cache');
    expect(cardRequests()).toBe(2);
    expect(idsOf(fresh)).toEqual(['p3', 'p2', 'p1']);
  });

  // The limit is inclusive: an age of 600000 ms still serves the held cards, 600001 ms does not.
  // Both answers hold just p1, so array identity and the request count are what reveal the refill.
  it('holds cards exactly 10 minutes from the answer, and asks again a millisecond later', async () => {
    w.person('p1', 1);
    const first = await getNextProfessionals(await w.token());
    w.world.advance(10 * 60_000);
    expect(await getNextProfessionals(await w.token())).toBe(first);
    expect(cardRequests()).toBe(1);
    w.world.advance(1);
    const again = await getNextProfessionals(await w.token());
    expect(again).not.toBe(first);
    expect(idsOf(again)).toEqual(['p1']);
    expect(cardRequests()).toBe(2);
  });

  // An empty answer does not count as held cards, so the second call asks at once. Force then asks
  // although p1 is fresh, and its answer takes the place of the old cards: appending would have
  // given p1 twice. That makes three requests.
  it('asks again after an answer without cards, and force refills a fresh list', async () => {
    expect(await getNextProfessionals(await w.token())).toEqual([]);
    w.person('p1', 1);
    expect(idsOf(await getNextProfessionals(await w.token()))).toEqual(['p1']);
    expect(cardRequests()).toBe(2);

    w.person('p2', 2);
    const forced = await getNextProfessionals(await w.token(), { force: true });
    expect(idsOf(forced)).toEqual(['p2', 'p1']);
    expect(cardRequests()).toBe(3);
  });

  // The answer is held back so that the second call surely starts while the first is still
  // waiting. Both callers must get the same array, and p1 must be in it once.
  it('shares one request between overlapping calls', async () => {
    w.person('p1', 1);
    const token = await w.token();
    const release = w.hold();
    const a = getNextProfessionals(token);
    const b = getNextProfessionals(token);
    release();
    const [ca, cb] = await Promise.all([a, b]);
    expect(cardRequests()).toBe(1);
    expect(idsOf(ca)).toEqual(['p1']);
    expect(cb).toBe(ca);
  });

  // Settling before the change makes sure the request has left; a change made earlier would not
  // test a late answer. The late caller gets the current, empty list instead of an error. Had the
  // old answer been added anyway, the next call would find p1 held or doubled.
  it.each([
    ['emptied', () => nextProfessionals.clear()],
    ['replaced', () => nextProfessionals.replace([])],
  ])('drops an answer that arrives after the list was %s', async (_what, change) => {
    w.person('p1', 1);
    const token = await w.token();
    const release = w.hold();
    const late = getNextProfessionals(token);
    await w.world.settle();
    change();
    release();
    expect(await late).toEqual([]);
    expect(nextProfessionals.length).toBe(0);
    // The next call asks anew and fills the list once.
    expect(idsOf(await getNextProfessionals(token))).toEqual(['p1']);
  });

  // The numbers in the debug lines are positions in the answer counted from 0, so 0 and 5 are the
  // two entries kept. Entry 9 is a complete room apart from its kind, which shows that the number
  // 1 is not accepted as true. One bad entry must not cost the user the other cards.
  it('skips a malformed entry with a debug line and keeps the rest', async () => {
    w.script('/next_profs3', {
      status: 'success',
      users: [
        { id: 'a', name: 'ann' },
        { id: 'b', name: 'bob', isGroup: 'yes' },
        { id: 'r', isGroup: true, name: 'No owner', key: 'secret-key' },
        { id: 'c', name: 'cy', gender: 'male' },
        { name: 'no id' },
        { id: 'd', name: 'dee' },
        null,
        'e',
        ['f'],
        // A well-formed room whose kind is not a truth value.
        { ...room0Fields(), id: 'g', isGroup: 1 },
        { id: 'h', name: 'hal', experience: 'ten years, not less' },
      ],
    });
    const cards = await getNextProfessionals(await w.token());
    expect(idsOf(cards)).toEqual(['a', 'd']);
    const skipped = printed().filter((l) => l.startsWith('skipped card entry'));
    // The offending value stays out of each line: it may be a room key or a person's data.
    expect(skipped).toEqual([
      'skipped card entry 1 - "isGroup" is not a truth value',
      'skipped card entry 2 - room member: expected a map',
      'skipped card entry 3 - user: "gender" must be an integer',
      'skipped card entry 4 - user: "id" is missing',
      'skipped card entry 6 - the entry is not an object',
      'skipped card entry 7 - the entry is not an object',
      'skipped card entry 8 - the entry is not an object',
      'skipped card entry 9 - "isGroup" is not a truth value',
      'skipped card entry 10 - user: "experience" must be a number',
    ]);
    // Looks through all printed lines, not just the skip lines, so the room key may not leak
    // through another message either.
    expect(printed().join('\n')).not.toContain('secret-key');
  });

  // No cards are held yet, so the 11 minutes that pass must not make the second call abandon the
  // request under way. Both calls end with the same array after one request.
  it('shares a request still on its way for an emptied list, also after its cards grew old', async () => {
    w.person('p1', 1);
    const token = await w.token();
    const release = w.hold();
    const first = getNextProfessionals(token);
    await w.world.settle();
    w.world.advance(11 * 60_000);
    const second = getNextProfessionals(token);
    release();
    expect(idsOf(await first)).toEqual(['p1']);
    expect(await second).toBe(await first);
    expect(cardRequests()).toBe(1);
  });

  // Each request gets its own hold, so the old answer can be let in while the new one still waits.
  // The third call comes exactly between the two: if the end of the old request also cleared the
  // note of the new one, this call would send a third request.
  it('asks anew for a list emptied while a request was on its way, and shares only the new one', async () => {
    w.person('p1', 1);
    const token = await w.token();
    const releaseOld = w.hold();
    const old = getNextProfessionals(token);
    await w.world.settle();
    nextProfessionals.clear();
    const releaseNew = w.hold();
    const fresh = getNextProfessionals(token);
    await w.world.settle();
    expect(cardRequests()).toBe(2);
    // The old answer arrives first; the new request is still the one to share.
    releaseOld();
    expect(await old).toEqual([]);
    const third = getNextProfessionals(token);
    releaseNew();
    expect(idsOf(await fresh)).toEqual(['p1']);
    expect(await third).toBe(await fresh);
    expect(cardRequests()).toBe(2);
  });

  // The empty answer at minute 0 must not start the holding time. p1 arrives at minute 11 and is
  // read again at minute 12; counted from the first call it would be too old, and the request
  // count would be 3 instead of 2.
  it('counts the 10 minutes from the last answer with cards, not from the first call', async () => {
    const token = await w.token();
    expect(await getNextProfessionals(token)).toEqual([]);
    w.world.advance(11 * 60_000);
    w.person('p1', 1);
    const held = await getNextProfessionals(token);
    expect(idsOf(held)).toEqual(['p1']);
    w.world.advance(60_000);
    expect(await getNextProfessionals(token)).toBe(held);
    expect(cardRequests()).toBe(2);
  });

  // A refusal by the backend is an ordinary outcome for the deck, so these statuses resolve to no
  // cards and do not reject.
  it.each([
    ['limitreached', { status: 'limitreached', users: [] }],
    ['an error', { status: 'error', message: 'no' }],
  ])('gives the empty list for an answer of %s', async (_what, answer) => {
    w.script('/next_profs3', answer);
    expect(await getNextProfessionals(await w.token())).toEqual([]);
  });

  // Success without a list is a broken answer and must not pass for "no cards". The failed request
  // may not stay shared either, or the next call would get the same rejection. Scripting null
  // gives the route its normal answers back.
  it('fails when the answer of success holds no list, and the next call asks again', async () => {
    w.script('/next_profs3', { status: 'success' });
    await expect(getNextProfessionals(await w.token())).rejects.toThrow('no "users" list');
    w.script('/next_profs3', null);
    w.person('p1', 1);
    expect(idsOf(await getNextProfessionals(await w.token()))).toEqual(['p1']);
  });
});

describe('addActivity', () => {
  const person = (id: string, extra: Record<string, unknown> = {}) =>
    personCard(new UserProfileModel({ id, name: id.toUpperCase(), ...extra }));

  // The card is built from the stored room, so it and the document that a join changes start out
  // the same. The id is added by hand to the fields read.
  async function room(id: string, extra: Record<string, unknown> = {}) {
    w.room(id, 1, extra);
    return roomCard(new GroupProfileModel({ ...w.world.read(`groups/${id}`), id }));
  }

  // Both readers give null when the document does not exist, which is how the tests prove that
  // nothing was written. People are stored under activities and rooms under group-activities, but
  // they share this one summary.
  const summary = () => w.world.read('users/me/activities-summary/user');
  const activity = (path: string) => w.world.read(`users/me/${path}`);

  // The card is built with the name BOB while the record must hold Bob, so the stored name is not
  // the raw text given to the model. The summary order is fixed: target first, then the support
  // user, then the user.
  it('writes a like with a new summary of target, support user and user', async () => {
    w.person('bob', 1);
    await expect(addActivity(person('bob', { photoUrl: '' }), true)).resolves.toEqual({
      status: 'written',
    });
    const now = w.world.clock.now();
    expect(activity('activities/bob')).toEqual({
      id: 'bob',
      name: 'Bob',
      photoUrl: '',
      'is-like': true,
      timestamp: now,
    });
    expect(summary()).toEqual({ 'date-added': now, users: ['bob', 'kelvo-support', 'me'] });
  });

  // Here "users" is a text instead of a list. It is replaced as a whole, date included, and does
  // not make the like fail.
  it('starts a summary anew when the stored one holds no list', async () => {
    w.world.seed('users/me/activities-summary/user', { 'date-added': 1, users: 'bob' });
    w.world.advance(1000);
    await addActivity(person('bob'), true);
    expect(summary()).toEqual({
      'date-added': w.world.clock.now(),
      users: ['bob', 'kelvo-support', 'me'],
    });
  });

  // Without the test clock the exact time is unknown, so it is bounded by two readings of the
  // device clock. A null photo must become an empty text in the record.
  it('writes an empty photo for a room without one, at the time of the device clock by default', async () => {
    setMatchMakerClock(null);
    const r = await room('r1', { photoUrl: null });
    const before = Date.now();
    await addActivity(r, false);
    expect(activity('group-activities/r1')).toMatchObject({ photoUrl: '', 'is-like': false });
    const at = activity('group-activities/r1')!.timestamp;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  // A null support id must be dropped and not stored as a null entry in the list.
  it('leaves an unknown support user out of a new summary', async () => {
    currentUser.supportUserId = null;
    await addActivity(person('bob'), false);
    expect(summary()!.users).toEqual(['bob', 'me']);
  });

  // A like is final: a later pass may not turn it back, so "is-like" stays true. The mock is
  // cleared after the first write, because that write may print the line whose absence is checked
  // here.
  it('skips a target already liked, whether liked or passed again', async () => {
    await addActivity(person('bob'), true);
    (debugPrint as jest.Mock).mockClear();
    w.world.advance(1000);
    for (const isLike of [true, false]) {
      await expect(addActivity(person('bob'), isLike)).resolves.toEqual({
        status: 'skipped',
        reason: 'already-liked',
      });
    }
    expect(printed().some((l) => l.includes('--- Likes: '))).toBe(false);
    expect(activity('activities/bob')!['is-like']).toBe(true);
  });

  // Unlike a like, an earlier pass does not block a new record. The time moves on by 5 seconds,
  // while the summary still holds bob once.
  it('writes a pass again with a new time, without a second copy of the id', async () => {
    await addActivity(person('bob'), false);
    w.world.advance(5000);
    await addActivity(person('bob'), false);
    expect(activity('activities/bob')!.timestamp).toBe(w.world.clock.now());
    expect(summary()!.users).toEqual(['bob', 'kelvo-support', 'me']);
  });

  // With 1999 ids there is room for one more, so bob goes to the end and the old date stays. With
  // 2000 the list is full, and a new summary begins with bob, the support user and the user, which
  // makes 3. The value 3 therefore also marks the new-summary case in the checks below.
  it.each([
    [1999, 2000, 'kept'],
    [2000, 3, 'started anew'],
  ])('a summary of %i ids holds %i after one more (%s)', async (before, after) => {
    const old = Array.from({ length: before }, (_, i) => `u${i}`);
    w.world.seed('users/me/activities-summary/user', { 'date-added': 1, users: old });
    w.world.advance(1000);
    await addActivity(person('bob'), true);
    const s = summary()!;
    expect(s.users).toHaveLength(after);
    expect(s.users[s.users.length - 1]).toBe(after === 3 ? 'me' : 'bob');
    expect(s['date-added']).toBe(after === 3 ? w.world.clock.now() : 1);
  });

  // A count of 100 with a start time of now counts as reached. The limit comes before the join, as
  // no route is called for the room like, and a pass is refused just as a like is.
  it('refuses while the daily limit is reached, reading and writing nothing', async () => {
    currentUser.userReadonly = {
      'request-start-time': w.world.clock.now(),
      'likes-count-today': 100,
    };
    const r = await room('r1');
    await expect(addActivity(r, true, { idToken: await w.token() })).resolves.toEqual({
      status: 'refused',
      reason: 'limit-reached',
    });
    await expect(addActivity(person('bob'), false)).resolves.toMatchObject({ status: 'refused' });
    expect(w.routes).toEqual([]);
    expect(summary()).toBeNull();
  });

  it('joins a liked room and then writes the like', async () => {
    const r = await room('r1', { public: false });
    await expect(addActivity(r, true, { idToken: await w.token() })).resolves.toEqual({
      status: 'written',
    });
    expect(w.world.read('groups/r1')!['users-ids']).toContain('me');
    expect(activity('group-activities/r1')).toMatchObject({
      id: 'r1',
      name: 'Room r1',
      photoUrl: 'https://img.example/r1.jpg',
      'is-like': true,
    });
  });

  // The join has to be settled before the like is written; otherwise a blocked user would keep a
  // like for a room they are not in. This outcome is a returned refusal, not a rejection.
  it('writes nothing for a liked room whose join is refused', async () => {
    const r = await room('r1', { 'blocked-users': ['me'] });
    await expect(addActivity(r, true, { idToken: await w.token() })).resolves.toEqual({
      status: 'refused',
      reason: 'join-refused',
    });
    expect(activity('group-activities/r1')).toBeNull();
    expect(summary()).toBeNull();
  });

  // A pass needs no ID token, since it sends no join. The room id still enters the summary that
  // people's ids go to.
  it('records a pass on a room without joining it', async () => {
    const r = await room('r1');
    await expect(addActivity(r, false)).resolves.toEqual({ status: 'written' });
    expect(w.routes).not.toContain('/join_group');
    expect(w.world.read('groups/r1')!['users-ids']).not.toContain('me');
    expect(activity('group-activities/r1')!['is-like']).toBe(false);
    expect(summary()!.users[0]).toBe('r1');
  });

  // 1100 * 1024 is 1126400 characters, above the limit of 1048576 bytes. The record and the
  // summary must stand or fall together: a summary naming bob without his record would be left
  // over otherwise.
  it('fails when the commit is refused, leaving nothing written', async () => {
    // Over the store's 1 MiB document size.
    const card = person('bob', { name: 'x'.repeat(1100 * 1024) });
    await expect(addActivity(card, true)).rejects.toThrow();
    expect(activity('activities/bob')).toBeNull();
    expect(summary()).toBeNull();
  });

  // The table is built while tests are collected, before any set-up has run. Changes to the user
  // and the cards are therefore functions, called inside the test once its world exists.
  it.each([
    ['nobody signed in', () => (currentUser.userId = null), () => person('bob'), 'signed in'],
    ['a room like without a token', () => {}, () => roomCard(room0()), 'ID token'],
    [
      'a person card without a person',
      () => {},
      () => ({ isGroup: false, user: null, group: null }),
      'addActivity: a person card needs a person with an id',
    ],
    [
      'a room card without a room',
      () => {},
      () => ({ isGroup: true, user: null, group: null }),
      'addActivity: a room card needs a room with an id',
    ],
  ])('refuses %s with a clear error', async (_what, arrange, card, message) => {
    arrange();
    await expect(addActivity(card(), true)).rejects.toThrow(message);
  });
});

/**
 * Also spread into a card entry above, so the fields must remain enough for the room model to
 * accept. Each call returns a new object, which keeps tests from sharing changes.
 */
function room0Fields() {
  return { id: 'r0', name: 'R', 'created-at': 1, owner: { id: 'o' }, users: { o: { id: 'o' } } };
}

function room0() {
  return new GroupProfileModel(room0Fields());
}

describe('the card list', () => {
  const card = (id: string) => personCard(new UserProfileModel({ id }));

  // Covers both ends as well as the middle, where a wrong slice would lose or keep a neighbour.
  it.each([
    ['the first', 0, ['b', 'c', 'd']],
    ['a middle', 2, ['a', 'b', 'd']],
    ['the last', 3, ['a', 'b', 'c']],
  ])('removes %s card and keeps the others in order', (_, index, left) => {
    const cards = ['a', 'b', 'c', 'd'].map(card);
    nextProfessionals.replace(cards);
    expect(nextProfessionals.remove(cards[index])).toBe(true);
    expect(idsOf(nextProfessionals.cards)).toEqual(left);
  });

  // Appending keeps the generation, while clearing and replacing each raise it by one, even when
  // the list is already empty. After the first replacement come a replacement, a clear and two
  // more replacements, hence + 4. The listener hears the append of b and the first replacement;
  // the later changes come after it was stopped, so its count stays 2.
  it('an empty answer changes nothing and wakes no reader; a replacement is a new generation', () => {
    const listener = jest.fn();
    nextProfessionals.replace([card('a')]);
    const before = nextProfessionals.cards;
    const generation = nextProfessionals.generation;
    const stop = nextProfessionals.subscribe(listener);
    nextProfessionals.append([]);
    expect(listener).not.toHaveBeenCalled();
    expect(nextProfessionals.cards).toBe(before);
    nextProfessionals.append([card('b')]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(nextProfessionals.generation).toBe(generation);
    nextProfessionals.replace([]);
    expect(nextProfessionals.generation).toBe(generation + 1);
    stop();
    nextProfessionals.clear();
    expect(listener).toHaveBeenCalledTimes(2);
    // Without cards, a replacement empties the list.
    nextProfessionals.replace([card('c')]);
    nextProfessionals.replace();
    expect(nextProfessionals.cards).toEqual([]);
    expect(nextProfessionals.generation).toBe(generation + 4);
  });

  // Changes run inside act so that React has rendered before the result is read. Removing a second
  // time returns false and leaves the other card alone.
  it('re-renders its readers on each change and removes only the swiped card', () => {
    const a = personCard(new UserProfileModel({ id: 'a' }));
    const b = personCard(new UserProfileModel({ id: 'b' }));
    const { result } = renderHook(() => useNextProfessionals());
    act(() => nextProfessionals.replace([a, b]));
    expect(result.current).toEqual([a, b]);
    act(() => {
      expect(nextProfessionals.remove(a)).toBe(true);
    });
    expect(result.current).toEqual([b]);
    expect(nextProfessionals.remove(a)).toBe(false);
    act(() => nextProfessionals.clear());
    expect(result.current).toEqual([]);
  });
});

// The world's signed-in account and the current user id have to be switched together, or a like
// would be made by one user and stored for the other. Bob is still offered to Mia after liking
// her, and his like does not make hers count as already given.
it('a like each way, written by the activity writer, gives the user the chat', async () => {
  const bob = await w.world.signIn({ uid: 'bob', name: 'Bob', email: 'bob@example.com' });
  w.person('bob', 1, { name: 'Bob' });
  // Bob likes Mia on his own device.
  w.world.useAs(bob);
  currentUser.userId = 'bob';
  await addActivity(personCard(new UserProfileModel(w.world.read('users/me'))), true);
  // Then Mia likes Bob.
  w.world.useAs(w.me);
  currentUser.userId = 'me';
  const [card] = await getNextProfessionals(await w.token());
  expect(card.user!.id).toBe('bob');
  await expect(addActivity(card, true)).resolves.toEqual({ status: 'written' });

  let list: ChatListItem[] = [];
  const stop = lisenChatList('me', (items) => (list = items.slice()));
  // The chat list arrives through a listener and may come in several steps, so the test waits for
  // the entry it needs instead of reading the first list.
  await until(() => list.some((c) => c.name === 'Bob'), { what: 'the chat with Bob' });
  stop();
  const chat = list.find((c) => c.name === 'Bob');
  expect(chat).toMatchObject({ isGroup: false, otherUserIds: ['bob'], membersText: 'You and Bob' });
  cleanup();
});
