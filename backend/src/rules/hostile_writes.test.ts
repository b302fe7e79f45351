/**
 * A hostile client with an account of its own, through the app's store adapter: message kinds
 * and fields, a day's likes in one batch, reads and deletes that would tell whether a document
 * exists. Each row is a request the rules must refuse (or, marked, the app's own request).
 */
import type { DocumentStore } from '@/platform/store.types';
import { directChatId } from '../domain/chats';
import { LIMIT_BASE } from '../domain/readonly';
import { ManualClock } from '../clock';
import type { DocumentData } from '../documents/server_docs';
import { createEngine, type Engine } from '../engine';
import { engineClients } from '@/testing/engine_clients';
import { MESSAGE_CLOCK_SKEW_MS, MESSAGE_TEXT_MAX } from './message_format';

/**
 * Both are replaced by each `setUp`, which every group of tests calls before each of its tests.
 */
let engine: Engine;
let clock: ManualClock;
/**
 * Takes a function and not the engine itself, because `engine` has no value yet when this line
 * runs and is another object in each test.
 */
const clients = engineClients(() => engine);
const as = clients.as;

/**
 * Gives work that goes on after a commit, such as the counting of likes, 20 turns of the event
 * loop to finish. There is no signal for its end, so work that needs longer would not be waited
 * for.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};
/**
 * Turns a promise into a word that can be compared: `ok`, the error's code, or the error as text
 * when it has no code. The result does not reject, so a refused write can stay pending beside
 * others.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );
/**
 * Reads the stored rows straight from the database, in a fixed order, so two dumps compare equal
 * only if no document was added, changed or removed anywhere.
 */
const dump = () => engine.db.prepare('SELECT path, data FROM documents ORDER BY path').all();

/**
 * `duties` is on only for the like tests, which expect a count to appear after the commit. The
 * people are chosen for the rules: Ann is connected to Bob, Cat and a room, while Dan is a
 * stranger to her.
 */
async function setUp(duties: boolean) {
  clock = new ManualClock();
  engine = await createEngine({ dataDir: null, clock, duties });
  const set = (path: string, data: DocumentData) => engine.docs.set(path, data);
  set('users/ann', { id: 'ann', name: 'Ann', photoUrl: 'https://pics.example/ann.jpg' });
  set('users/bob', { id: 'bob', name: 'Bob', photoUrl: '' });
  set('users/cat', { id: 'cat', name: 'Cat', photoUrl: 'https://pics.example/cat.jpg' });
  set('users/dan', { id: 'dan', name: 'Dan', photoUrl: '' });
  set('users/ann/readonly/user', { email: 'ann@example.com', 'phone-number': '+15550001111' });
  set('users/bob/readonly/user', { email: 'bob@example.com', 'phone-number': '+15550002222' });
  set('users/ann/connections/bob', { id: 'bob', name: 'Bob', photoUrl: '' });
  // Has the same name and photo as the entry a recommendation carries; `validContact` compares the
  // two, so a change here must be made in `cat` below as well.
  set('users/ann/connections/cat', {
    id: 'cat',
    name: 'Cat',
    photoUrl: 'https://pics.example/cat.jpg',
  });
  // An entry among the connections that is no person. `validContact` refuses it for its `is-group`
  // mark, even when the name matches.
  set('users/ann/connections/room1', { id: 'room1', name: 'Room', 'is-group': true });
  set('chats/ab', {
    type: 'private',
    'users-ids': ['ann', 'bob'],
    users: { ann: { name: 'Ann' }, bob: { name: 'Bob' } },
  });
}

// The clients go first, as they are connected to the engine that is closed after them.
afterEach(async () => {
  clients.closeAll();
  await engine.close();
});

describe('messages are of the app’s kinds, with the fields of each kind', () => {
  beforeEach(() => setUp(false));

  // A message that `isValidClientMessage` takes as it stands. `over` is spread last, so a row can
  // spoil a single field and leave the rest valid.
  const base = (id: string, over: DocumentData = {}): DocumentData => ({
    id,
    type: 'private',
    message: 'hi',
    'created-at': clock.now(),
    'created-by': 'ann',
    'read-by': ['ann'],
    'delivered-to': ['ann'],
    ...over,
  });
  // The text is built from `pick`, so a false name also appears in the message. With `The CEO` the
  // text and the entry agree, and the refusal must come from the comparison with the stored
  // connection. `over` replaces `data` as a whole, so rows that change one person repeat all
  // three.
  const contact = (id: string, pick: DocumentData, over: DocumentData = {}) =>
    base(id, {
      type: 'contact',
      message: `Recommended ${pick.name}`,
      data: {
        'recommended-by': { id: 'ann', name: 'Ann', photoUrl: 'https://pics.example/ann.jpg' },
        'recommended-to': { id: 'bob', name: 'Bob', photoUrl: '' },
        contact: pick,
      },
      ...over,
    });
  const cat = { id: 'cat', name: 'Cat', photoUrl: 'https://pics.example/cat.jpg' };
  // For these kinds the text is bound only by its length; what is judged is `data`, which must
  // equal the sender's own stored address or number.
  const shared = (id: string, type: string, data: unknown) =>
    base(id, { type, message: 'Shared', data });
  const YEAR_2286 = Date.UTC(2286, 0, 1);

  // Each row is a function, because `base` reads the clock and that exists only after `setUp`. The
  // time rows sit right at the edge: the skew is 300,000 ms, so 300,001 is refused here, while
  // exactly 300,000 is taken in the next table. The last row writes id `m1x` under the path of
  // `m1`.
  const REFUSED: [string, (id: string) => DocumentData][] = [
    ['a welcome (written by the backend only)', (id) => base(id, { type: 'welcome' })],
    ['an interest (written by the backend only)', (id) => base(id, { type: 'interested' })],
    [
      'a shared contact (written by the backend only)',
      (id) => base(id, { type: 'contact-shared' }),
    ],
    ['an unknown kind', (id) => base(id, { type: 'banner' })],
    ['no kind', (id) => base(id, { type: undefined })],
    [
      'a recommendation of a stranger',
      (id) => contact(id, { id: 'dan', name: 'Dan', photoUrl: '' }),
    ],
    ['a connection under another name', (id) => contact(id, { ...cat, name: 'The CEO' })],
    [
      'a connection with another photo',
      (id) => contact(id, { ...cat, photoUrl: 'https://evil/x.jpg' }),
    ],
    [
      'a room entry as the contact',
      (id) => contact(id, { id: 'room1', name: 'Room', photoUrl: null }),
    ],
    ['the sender as the contact', (id) => contact(id, { id: 'ann', name: 'Ann', photoUrl: null })],
    [
      'a recommendation signed by another',
      (id) =>
        contact(id, cat, {
          data: {
            'recommended-by': { id: 'bob', name: 'Bob', photoUrl: '' },
            'recommended-to': { id: 'bob', name: 'Bob', photoUrl: '' },
            contact: cat,
          },
        }),
    ],
    [
      'a recommendation to someone outside the chat',
      (id) =>
        contact(id, cat, {
          data: {
            'recommended-by': { id: 'ann', name: 'Ann', photoUrl: 'https://pics.example/ann.jpg' },
            'recommended-to': { id: 'dan', name: 'Dan', photoUrl: '' },
            contact: cat,
          },
        }),
    ],
    ['a recommendation with another text', (id) => contact(id, cat, { message: 'Call +1555' })],
    ['an e-mail message with another’s address', (id) => shared(id, 'email', 'bob@example.com')],
    [
      'an e-mail message with a copy address',
      (id) => shared(id, 'email', 'ann@example.com?cc=boss@example.com'),
    ],
    ['an e-mail message with a script address', (id) => shared(id, 'email', 'javascript:alert(1)')],
    ['a phone message with another’s number', (id) => shared(id, 'phone', '+15550002222')],
    ['a phone message with the own e-mail', (id) => shared(id, 'phone', 'ann@example.com')],
    ['a text with data', (id) => base(id, { data: { contact: cat } })],
    ['a time in the year 2286', (id) => base(id, { 'created-at': YEAR_2286 })],
    [
      'a time just past the skew ahead',
      (id) => base(id, { 'created-at': clock.now() + MESSAGE_CLOCK_SKEW_MS + 1 }),
    ],
    [
      'a time just past the skew behind',
      (id) => base(id, { 'created-at': clock.now() - MESSAGE_CLOCK_SKEW_MS - 1 }),
    ],
    ['a time of text', (id) => base(id, { 'created-at': 'now' })],
    ['read marks of another member', (id) => base(id, { 'read-by': ['ann', 'bob'] })],
    ['a key the app does not write', (id) => base(id, { pinned: true })],
    ['a text past the longest', (id) => base(id, { message: 'x'.repeat(MESSAGE_TEXT_MAX + 1) })],
    ['a blank text', (id) => base(id, { message: '   ' })],
    ['an id other than its own', (id) => base(`${id}x`)],
  ];

  it.each(REFUSED)('refuses %s', async (_, make) => {
    const before = dump();
    const msg = make('m1');
    // Removes keys set to `undefined`, so the row without a kind really sends none and does not
    // depend on how the store treats an undefined value.
    for (const k of Object.keys(msg)) if (msg[k] === undefined) delete msg[k];
    expect(await outcome(as('ann').doc('chats/ab/messages/m1').set(msg))).toBe('permission-denied');
    // Compares the whole database and not just the message, so a side effect on the chat or a
    // profile would show too.
    expect(dump()).toEqual(before);
  });

  // The counterpart of the refused rows: without it, a rule that refused everything would pass the
  // table above.
  it.each<[string, (id: string) => DocumentData]>([
    ['a typed text', (id) => base(id)],
    [
      'a text at the edge of the skew',
      (id) => base(id, { 'created-at': clock.now() + MESSAGE_CLOCK_SKEW_MS }),
    ],
    ['a recommendation of a connection as the app writes it', (id) => contact(id, cat)],
    ['the own e-mail address', (id) => shared(id, 'email', 'ann@example.com')],
    ['the own phone number', (id) => shared(id, 'phone', '+15550001111')],
  ])('takes %s', async (_, make) => {
    expect(await outcome(as('ann').doc('chats/ab/messages/m1').set(make('m1')))).toBe('ok');
  });

  it('refuses a shared address when the sender has none stored', async () => {
    // Replaces the whole document, so the phone number is gone too. The message then sends an
    // empty text, which would match if a missing address were treated as empty;
    // `isValidClientMessage` asks for a stored text that is not blank.
    engine.docs.set('users/ann/readonly/user', { email: null });
    const write = as('ann')
      .doc('chats/ab/messages/m1')
      .set(shared('m1', 'email', ''));
    expect(await outcome(write)).toBe('permission-denied');
  });

  // Each change is merged into a stored, valid message. `isValidMessageChange` compares kind,
  // sender, time and contents before and after, and takes read marks only from members of the
  // chat, which Dan is not.
  it.each<[string, DocumentData]>([
    ['into another kind', { type: 'email', data: 'ann@example.com' }],
    ['into a backend kind', { type: 'welcome' }],
    ['to another time', { 'created-at': Date.UTC(2286, 0, 1) }],
    ['to another text', { message: 'edited' }],
    ['to another sender', { 'created-by': 'bob' }],
    ['with read marks of a stranger', { 'read-by': ['ann', 'dan'] }],
    ['with a key the app does not write', { pinned: true }],
  ])('refuses a change of an own message %s', async (_, change) => {
    const ann = as('ann');
    // Not wrapped in `outcome`, so the test stops here if the message itself is refused. The dump
    // is taken afterwards and must still hold it unchanged.
    await ann.doc('chats/ab/messages/m1').set(base('m1'));
    const before = dump();
    expect(await outcome(ann.doc('chats/ab/messages/m1').update(change))).toBe('permission-denied');
    expect(dump()).toEqual(before);
  });
});

describe('the daily like limit counts the likes of a batch', () => {
  beforeEach(() => setUp(true));

  // Writes `n` likes with running ids in one batch: from 60 with 60 likes gives `t60` to `t119`.
  // The commit is returned unawaited, so a test can have two of them under way at once.
  const likes = (s: DocumentStore, from: number, n: number, kind = 'activities') => {
    const batch = s.batch();
    for (let i = from; i < from + n; i++) {
      batch.set(s.doc(`users/ann/${kind}/t${i}`), { id: `t${i}`, 'is-like': true, timestamp: 1 });
    }
    return batch.commit();
  };
  // Adds up both collections, because likes of people and of groups draw on the same daily limit.
  const stored = () =>
    engine.docs.query('users/ann/activities').length +
    engine.docs.query('users/ann/group-activities').length;
  const readonly = () => engine.docs.get('users/ann/readonly/user')!.data;
  // Sets a count that began a minute ago, so it still holds for today. The document is replaced as
  // a whole, and no pending likes are carried over.
  const window = (count: number, credits: number) =>
    engine.docs.set('users/ann/readonly/user', {
      limit: 0,
      'likes-count-today': count,
      'request-start-time': clock.now() - 60_000,
      'reward-credits': credits,
    });

  // The limit is 100. With 90 counted, 11 more make 101; at the limit, 5 credits cover 5 of 6
  // likes. Each batch but the first is one like too long, and it must fail as a whole instead of
  // being cut to what fits.
  it.each<[string, number, number, number]>([
    // case, likes counted today, reward credits, likes in the batch
    ['151 likes of a fresh account', 0, 0, 151],
    ['101 likes of a fresh account', 0, 0, LIMIT_BASE + 1],
    ['11 likes with 10 left', LIMIT_BASE - 10, 0, 11],
    ['6 likes at the limit with 5 credits', LIMIT_BASE, 5, 6],
  ])('refuses %s and writes none of them', async (_, count, credits, n) => {
    // A fresh account has no counter document at all, so the limit must also hold where there is
    // nothing to read.
    if (count || credits) window(count, credits);
    else engine.docs.delete('users/ann/readonly/user');
    const before = dump();
    expect(await outcome(likes(as('ann'), 0, n))).toBe('permission-denied');
    // Waits before looking, so that anything the duties might still write after the refusal would
    // be seen.
    await settle();
    expect(stored()).toBe(0);
    expect(dump()).toEqual(before);
  });

  it.each<[string, number, number, number]>([
    ['a day’s likes at once', 0, 0, LIMIT_BASE],
    ['the last 10 likes', LIMIT_BASE - 10, 0, 10],
    ['5 likes on 5 credits', LIMIT_BASE, 5, 5],
  ])('takes %s and counts each', async (_, count, credits, n) => {
    window(count, credits);
    expect(await outcome(likes(as('ann'), 0, n))).toBe('ok');
    await settle();
    // The count must rise by the whole batch, 90 + 10 = 100 or 100 + 5 = 105 on credits, and no
    // like may stay pending once it is counted.
    expect(readonly()).toMatchObject({ 'likes-count-today': count + n, 'likes-pending': 0 });
  });

  it('refuses the second of two batches from two devices before either is counted', async () => {
    const [one, two] = [as('ann'), as('ann')];
    // A first read on each device makes sure both are already being answered, so neither batch is
    // held up by connecting.
    await Promise.all([one.doc('users/ann').get(), two.doc('users/ann').get()]);
    const first = likes(one, 0, 60);
    const second = likes(two, 60, 60, 'group-activities');
    // Both commits are under way before either is awaited. Each 60 would fit alone, but together
    // they make 120. A check of the counted likes only would find 0 for both, so the likes still
    // waiting to be counted must weigh as well.
    expect([await outcome(first), await outcome(second)]).toEqual(['ok', 'permission-denied']);
    await settle();
    expect(stored()).toBe(60);
    expect(readonly()['likes-count-today']).toBe(60);
    // What is left after the count is still open, and no more.
    expect(await outcome(likes(one, 200, 41))).toBe('permission-denied');
    // 60 + 41 is one too many, while 60 + 40 is exactly 100. This also shows that the refused
    // batch just before used up none of what was left.
    expect(await outcome(likes(one, 200, 40))).toBe('ok');
  });
});

describe('a read the caller may not make does not tell whether the document exists', () => {
  beforeEach(() => setUp(false));

  it.each<[string, (s: DocumentStore, id: string) => Promise<unknown>]>([
    ['the chat', (s, id) => s.doc(`chats/${id}`).get()],
    ['a listener on the chat', (s, id) => listenOnce(s, `chats/${id}`)],
    ['a message of the chat', (s, id) => s.doc(`chats/${id}/messages/m`).get()],
    ['the chat settings', (s, id) => s.doc(`chats/${id}/user-settings/dan`).get()],
  ])('%s of a pair that connected and of a pair that never did', async (_, read) => {
    // Only this chat is stored. The other id comes from the same function, so the two requests
    // differ in whether the chat exists and not in the form of the id. Dan is a member of neither
    // stored chat.
    engine.docs.set(`chats/${directChatId('bob', 'cat')}`, {
      type: 'private',
      'users-ids': ['bob', 'cat'],
    });
    const dan = as('dan');
    const answers = [
      await outcome(read(dan, directChatId('bob', 'cat'))),
      await outcome(read(dan, directChatId('bob', 'dan-never'))),
    ];
    expect(answers).toEqual(['permission-denied', 'permission-denied']);
  });
});

/**
 * Makes a listener behave like a single read: the first snapshot resolves, an error rejects.
 * `stop` has no value until `onSnapshot` returns, so the first snapshot must arrive after that.
 */
function listenOnce(s: DocumentStore, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = s.doc(path).onSnapshot(
      (snap) => {
        stop();
        resolve(snap);
      },
      (e) => reject(e),
    );
  });
}

describe('a write of a missing document is judged by its rule', () => {
  beforeEach(async () => {
    await setUp(false);
    // Gives the phone index rows their existing entry; the number ending in 9999 is never stored.
    engine.docs.set('phone-index/15550001111', { uid: 'ann' });
  });

  // In the batch row the write to Dan's own profile is allowed by itself, so the refused delete
  // has to take it down too. The profile written there has no `photoUrl`, so if it went through,
  // the dump would differ.
  it.each<[string, (s: DocumentStore, id: string) => Promise<unknown>, string, string]>([
    // what, write of `id`, an id that exists, one that does not
    [
      'a delete of a phone index entry',
      (s, id) => s.doc(`phone-index/${id}`).delete(),
      '15550001111',
      '15550009999',
    ],
    [
      'an update of a phone index entry',
      (s, id) => s.doc(`phone-index/${id}`).update({ uid: 'dan' }),
      '15550001111',
      '15550009999',
    ],
    ["a delete of another user's profile", (s, id) => s.doc(`users/${id}`).delete(), 'ann', 'zed'],
    [
      "a delete of another user's like",
      (s, id) => s.doc(`users/ann/activities/${id}`).delete(),
      'bob',
      'zed',
    ],
    [
      "a delete of a chat's message",
      (s, id) => s.doc(`chats/ab/messages/${id}`).delete(),
      'm',
      'z',
    ],
    [
      'a delete inside a batch with an allowed write',
      (s, id) =>
        s
          .batch()
          .set(s.doc('users/dan'), { id: 'dan', name: 'Dan' })
          .delete(s.doc(`phone-index/${id}`))
          .commit(),
      '15550001111',
      '15550009999',
    ],
  ])('%s: refused alike for an existing and a missing one', async (_, write, there, missing) => {
    // Stores the like and the message that the table names as existing. They must be there before
    // the dump, which is compared after both attempts.
    engine.docs.set('users/ann/activities/bob', { id: 'bob', 'is-like': true });
    engine.docs.set('chats/ab/messages/m', { id: 'm', 'created-by': 'ann' });
    const before = dump();
    const dan = as('dan');
    // The existing document is tried first and the missing one after it. Equal codes mean that the
    // caller cannot tell from the answer which was which.
    expect([await outcome(write(dan, there)), await outcome(write(dan, missing))]).toEqual([
      'permission-denied',
      'permission-denied',
    ]);
    expect(dump()).toEqual(before);
  });

  // The other side of the rule: whoever may write the path gets the true answer. A delete of
  // nothing counts as done, while an update needs a document to change.
  it('an own missing document still deletes quietly and updates as not found', async () => {
    const dan = as('dan');
    expect(await outcome(dan.doc('users/dan/activities/none').delete())).toBe('ok');
    expect(await outcome(dan.doc('users/dan/private/none').update({ a: 1 }))).toBe('not-found');
  });
});
