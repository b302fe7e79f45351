/*
 * Drives the like, message and profile duties in a fresh API world, with documents, clock and
 * recorded pushes held in `w`. A test writes a document as the app would, waits for `w.settle()`
 * so that the queued duties have run, and then reads the stored result. Where the daily window or
 * the chat is the subject, some tests call the repositories directly instead of writing likes.
 * Times are taken from the world's clock, which moves only where a test sets or advances it, so
 * limits can be checked to the millisecond.
 */
import { makeApiWorld, type ApiWorld } from '../testing/api_world';
import { DAY_MS, isLimitReached, LIMIT_BASE } from '../domain/readonly';
import { directChatId } from '../domain/chats';

// The factory's empty object stands in for the module, so its real functions are not available to
// anything loaded here.
jest.mock('cookie', () => ({}));

let w: ApiWorld;
beforeEach(async () => {
  w = await makeApiWorld();
  w.user('ann', { name: 'Ann' });
  w.user('bob', { name: 'Bob' });
});
afterEach(() => w.close());

/**
 * The path depends only on the pair, so a second call overwrites the first like. That is how the
 * tests produce rewrites and turn a like into a pass.
 */
const like = (from: string, to: string, isLike = true) =>
  w.docs.set(`users/${from}/activities/${to}`, {
    id: to,
    name: to,
    photoUrl: '',
    'is-like': isLike,
    timestamp: w.clock.now(),
  });
/**
 * A missing document reads as an empty object, so this can't tell an absent document from an
 * absent field.
 */
const ro = (uid: string) => w.docs.get(`users/${uid}/readonly/user`)?.data ?? {};

describe('likes', () => {
  // The first like finds no like in return and is only counted. The second finds the first one
  // stored and makes the connection.
  it('connects two users who like each other, with a chat both chat lists find', async () => {
    like('ann', 'bob');
    await w.settle();
    expect(w.docs.get('users/ann/connections/bob')).toBeNull();
    like('bob', 'ann');
    await w.settle();
    const chatId = directChatId('ann', 'bob');
    expect(w.docs.get('users/ann/connections/bob')!.data).toMatchObject({ id: 'bob', name: 'Bob' });
    expect(w.docs.get('users/bob/connections/ann')!.data).toMatchObject({ id: 'ann', name: 'Ann' });
    // The chat is looked up by member and sorted by last message time, so both `users-ids` and
    // `last-message.created-at` have to be in place, not just the chat's id.
    for (const uid of ['ann', 'bob']) {
      const list = w.docs.query('chats', {
        where: [['users-ids', 'array-contains', uid]],
        orderBy: [['last-message.created-at', 'desc']],
      });
      expect(list.map((c) => c.id)).toEqual([chatId]);
    }
    expect(w.docs.get(`chats/${chatId}`)!.data).toMatchObject({
      users: { ann: { name: 'Ann', photoUrl: '' }, bob: { name: 'Bob', photoUrl: '' } },
      'last-message': { 'read-by': [] },
    });
  });

  it('does not connect on a pass, and counts a like once however often it is written', async () => {
    like('ann', 'bob');
    like('bob', 'ann', false);
    await w.settle();
    // The stored document already has `is-like` true, so this is no new like and the count stays
    // 1.
    like('ann', 'bob');
    await w.settle();
    expect(w.docs.get('users/ann/connections/bob')).toBeNull();
    expect(ro('ann')['likes-count-today']).toBe(1);
    // A pass returns before any counting, so the field is absent rather than 0.
    expect(ro('bob')['likes-count-today']).toBeUndefined();
  });

  it('has demo people marked so like back', async () => {
    // The flag makes the duty write Bob's like for him. That write is a new like of its own, and
    // handling it finds Ann's like and connects the two.
    w.docs.set('demo-flags/bob', { 'likes-back': true });
    like('ann', 'bob');
    await w.settle();
    expect(w.docs.get('users/ann/connections/bob')).not.toBeNull();
  });
});

describe('the daily window', () => {
  it('opens with the first like, reaches the limit, uses up credits, and reopens after 24 hours', async () => {
    const start = w.clock.now();
    for (let i = 0; i < LIMIT_BASE; i++) await w.repos.readonly.countLike('ann');
    expect(ro('ann')).toMatchObject({
      'request-start-time': start,
      'likes-count-today': LIMIT_BASE,
    });
    let next = await w.call('/next_profs3', 'ann');
    expect(next.body).toEqual({ status: 'limitreached', users: [] });

    w.clock.advance(60_000);
    expect((await w.call('/reward_video', 'ann')).body).toMatchObject({
      status: 'success',
      'reward-credits': 5,
    });
    expect((await w.call('/reward_video', 'ann')).code).toBe(429);
    expect((await w.call('/next_profs3', 'ann')).body.status).toBe('success');
    // Each like past the limit takes one of the 5 credits while the day's count goes on rising,
    // hence `LIMIT_BASE + 5` with 0 credits.
    for (let i = 0; i < 5; i++) await w.repos.readonly.countLike('ann');
    expect(ro('ann')).toMatchObject({ 'reward-credits': 0, 'likes-count-today': LIMIT_BASE + 5 });
    expect((await w.call('/next_profs3', 'ann')).body.status).toBe('limitreached');

    // The window's end is exact: one millisecond short of a day it is still closed, at the full
    // day it is open.
    w.clock.set(start + DAY_MS - 1);
    expect((await w.call('/next_profs3', 'ann')).body.status).toBe('limitreached');
    w.clock.set(start + DAY_MS);
    next = await w.call('/next_profs3', 'ann');
    expect(next.body.status).toBe('success');
    // The first like after the end starts a new window at its own time, with the count back at 1.
    await w.repos.readonly.countLike('ann');
    expect(ro('ann')).toMatchObject({
      'request-start-time': start + DAY_MS,
      'likes-count-today': 1,
    });
  });

  it.each([
    ['no credit left: the like is taken back and connects nobody', 0, false],
    ['a reward credit left: the like uses it and connects', 1, true],
  ])('a like written past the limit, %s', async (_, credits, kept) => {
    const start = w.clock.now();
    w.docs.set('users/ann/readonly/user', {
      'request-start-time': start,
      'likes-count-today': LIMIT_BASE,
      'reward-credits': credits,
    });
    // Bob's like comes first, so Ann's would connect them if it were accepted. A missing
    // connection can then only come from the limit.
    like('bob', 'ann');
    await w.settle();
    // As the hosted store would take it: its rules judge each write of a batch alone.
    like('ann', 'bob');
    await w.settle();
    expect(w.docs.get('users/ann/activities/bob') !== null).toBe(kept);
    expect(w.docs.get('users/ann/connections/bob') !== null).toBe(kept);
    expect(ro('ann')).toMatchObject({
      'likes-count-today': kept ? LIMIT_BASE + 1 : LIMIT_BASE,
      'reward-credits': 0,
    });
  });

  it('counts against the stored limit plus the base the app adds', async () => {
    await w.repos.readonly.ensure('ann');
    await w.repos.readonly.addToLimit('ann', 2);
    // With 2 added, the limit is `LIMIT_BASE + 2`: one like fewer leaves it open, and the next one
    // reaches it.
    for (let i = 0; i < LIMIT_BASE + 1; i++) await w.repos.readonly.countLike('ann');
    expect(isLimitReached(ro('ann'), w.clock.now())).toBe(false);
    await w.repos.readonly.countLike('ann');
    expect(isLimitReached(ro('ann'), w.clock.now())).toBe(true);
  });
});

describe('messages', () => {
  const chatId = () => directChatId('ann', 'bob');
  const send = (id: string, by: string, createdAt: number, message = 'hello there') =>
    w.docs.set(`chats/${chatId()}/messages/${id}`, {
      id,
      type: 'private',
      message,
      'created-at': createdAt,
      'created-by': by,
      'read-by': [by],
      'delivered-to': [by],
    });

  beforeEach(async () => {
    await w.repos.chats.connect('ann', 'bob');
    await w.settle();
    // Empties the same array in place, so that the exact push lists below hold nothing from the
    // setup.
    w.pushes.length = 0;
    // Messages below are written a second before now, after the chat's welcome.
    w.clock.advance(5000);
  });

  it('becomes the last message, read by its author, and is pushed to the other member', async () => {
    const t = w.clock.now() - 1000;
    send('m1', 'ann', t);
    await w.settle();
    expect(w.docs.get(`chats/${chatId()}`)!.data).toMatchObject({
      'last-message': { message: 'hello there', 'created-at': t, 'read-by': ['ann'] },
      users: { ann: { 'last-read-at': t } },
    });
    expect(w.pushes).toEqual([
      {
        uid: 'bob',
        message: {
          notification: { title: 'Ann', body: 'hello there' },
          data: { chatid: chatId(), type: 'chat' },
        },
      },
    ]);
  });

  it('keeps a newer last message, skips muted members, and ignores non-members', async () => {
    const t = w.clock.now() - 1000;
    w.docs.set(`chats/${chatId()}/user-settings/bob`, { muted: true });
    send('m2', 'ann', t + 10, 'newer');
    await w.settle();
    // Older than `m2`, so it doesn't replace the last message, but it is still pushed to Ann. The
    // only push expected is this one, since Bob muted the chat and Eve is no member.
    send('m1', 'bob', t, 'older');
    send('m3', 'eve', t + 20, 'intruder');
    await w.settle();
    expect(w.docs.get(`chats/${chatId()}`)!.data['last-message'].message).toBe('newer');
    expect(w.pushes.map((p) => p.uid)).toEqual(['ann']);
  });

  it('records read receipts that never move back', async () => {
    const t = w.clock.now() - 1000;
    send('m1', 'ann', t);
    await w.settle();
    expect((await w.call('/read', 'bob', { chat_id: chatId(), time: t })).body.status).toBe(
      'success',
    );
    // An earlier time must leave the stored `t` as it is.
    await w.call('/read', 'bob', { chat_id: chatId(), time: t - 500 });
    const c = w.docs.get(`chats/${chatId()}`)!.data;
    expect(c.users.bob['last-read-at']).toBe(t);
    expect(c['last-message']['read-by']).toEqual(['ann', 'bob']);
    expect((await w.call('/read', 'eve', { chat_id: chatId(), time: t })).code).toBe(403);
  });

  it("holds read times to its own clock when a sender's clock runs ahead", async () => {
    const now = w.clock.now();
    const ahead = now + 3_600_000;
    send('m1', 'ann', ahead);
    await w.settle();
    let c = w.docs.get(`chats/${chatId()}`)!.data;
    // The author's read time stays at our now, so Bob's messages of the next hour stay unread.
    expect(c.users.ann['last-read-at']).toBe(now);
    expect(c['last-message']['created-at']).toBe(ahead);

    await w.call('/read', 'bob', { chat_id: chatId(), time: ahead });
    c = w.docs.get(`chats/${chatId()}`)!.data;
    expect(c.users.bob['last-read-at']).toBe(now);
    // Bob did read the last message he was shown.
    expect(c['last-message']['read-by']).toEqual(['ann', 'bob']);

    // Later, a message Ann writes with a true clock is not taken as read by Bob.
    w.clock.advance(60_000);
    // Stamped almost an hour before `m1`, so it doesn't become the last message, yet it lies 60
    // seconds after Bob's stored read time and stays unread.
    send('m2', 'ann', w.clock.now());
    await w.settle();
    expect(w.docs.get(`chats/${chatId()}`)!.data.users.bob['last-read-at']).toBeLessThan(
      w.clock.now(),
    );
  });
});

describe('profile credits', () => {
  // Zero counts as filled in for `experience` and `dateofbirth`; a check for truthy values would
  // never see this profile as complete.
  const complete = {
    about: 'Builder',
    interests: ['golf'],
    skills: ['go'],
    experience: 0,
    dateofbirth: 0,
  };

  it('adds two to the limit once, when the basic profile becomes complete', async () => {
    await w.repos.readonly.ensure('ann');
    // An `about` of spaces alone leaves the profile incomplete, so the limit stays 0.
    w.docs.update('users/ann', { ...complete, about: '   ' });
    await w.settle();
    expect(ro('ann').limit).toBe(0);
    w.docs.update('users/ann', { about: 'Builder' });
    await w.settle();
    // The profile was complete before this change too, so nothing is added again.
    w.docs.update('users/ann', { designation: 'CTO' });
    await w.settle();
    expect(ro('ann').limit).toBe(2);
  });

  it('gives nothing to accounts that never signed in', async () => {
    w.docs.update('users/bob', complete);
    await w.settle();
    // Read directly, because `ro` would hide whether the document had been created.
    expect(w.docs.get('users/bob/readonly/user')).toBeNull();
  });
});
