/*
 * Feeds message snapshots and member maps to the chat's row list and checks the rows it gives
 * back. The first groups state the rules with small cases: what a snapshot answers, how bubbles of
 * one author are grouped, and which own messages count as read. The last group plays sequences of
 * steps through this list and through an eager builder, and expects both to agree along the way
 * and in the final rows. Message times are mostly small offsets from one base, and the clock is
 * passed in where the moment of arrival matters.
 */
import { BubbleList, type MessageChange } from './bubble_list';
import type { DataMap } from './model_fields';
import { EagerBubbleList } from './__tests__/eager_bubble_list';

jest.mock('@/debug', () => ({ ...jest.requireActual('@/debug'), debugPrint: jest.fn() }));

const T0 = 1_700_000_000_000;
/** A change of a message document holding `data`. */
const change = (type: MessageChange['type'], id: string, data: DataMap): MessageChange => ({
  type,
  doc: { id, get: (field) => data[field] },
});
/**
 * `created-by` is left out altogether when `by` is undefined. `extra` is spread last and can
 * replace a default: { type: 'email' } wins over 'private', and { message: undefined } takes the
 * text away.
 */
const msg = (id: string, by: string | undefined, at: number, extra = {}): MessageChange =>
  change('added', id, {
    id,
    type: 'private',
    message: `text ${id}`,
    'created-at': at,
    ...(by === undefined ? {} : { 'created-by': by }),
    ...extra,
  });
/** Every row of the list, made now. */
const rows = (t: BubbleList) => Array.from({ length: t.count }, (_, i) => t.rowAt(i));
const members = (bobReadAt?: number) => ({
  me: { name: 'Mia' },
  bob: bobReadAt === undefined ? { name: 'Bob' } : { name: 'Bob', 'last-read-at': bobReadAt },
});
const flags = (t: BubbleList) =>
  rows(t).map((b) => ({
    above: b.isSameAuthorAbove,
    below: b.isSameAuthorBelow,
    single: b.isSingleNode,
    read: b.isRead,
    showRead: b.showRead,
  }));

describe('BubbleList.applySnapshot', () => {
  it.each([
    { what: 'an empty history', history: 0 },
    { what: 'ten messages', history: 10 },
  ])('handles the first snapshot of $what without a beep', ({ history }) => {
    const t = new BubbleList('me', false, members());
    const changes = Array.from({ length: history }, (_, i) => msg(`m${i}`, 'bob', T0 + i));
    const out = t.applySnapshot(changes);
    expect(out.beep).toBe(false);
    expect(rows(t).map((b) => b.id)).toEqual(changes.map((c) => c.doc.id));
    // One read receipt for the newest message; none for an empty chat.
    expect(out.readReceiptOf?.['created-at'] ?? null).toBe(history ? T0 + history - 1 : null);
  });

  it('beeps for a later message, whoever wrote it, and never for modified or removed ones', () => {
    const t = new BubbleList('me', false, members());
    t.applySnapshot([msg('m0', 'bob', T0)]);
    expect(t.applySnapshot([msg('m1', 'me', T0 + 1)]).beep).toBe(true);
    // A modified document adds no row and makes no sound, yet it still asks for a read receipt:
    // the count stays at 2 and the receipt holds the fields of m1.
    const out = t.applySnapshot([{ ...msg('m1', 'me', T0 + 1), type: 'modified' }]);
    // The receipt carries the bubble's fields of the message, not its id.
    expect(out).toEqual({
      beep: false,
      readReceiptOf: {
        type: 'private',
        message: 'text m1',
        'created-at': T0 + 1,
        'created-by': 'me',
      },
    });
    expect(t.count).toBe(2);
    expect(t.applySnapshot([]).readReceiptOf).toBeNull();
  });

  it('lets only messages after the history grow in', () => {
    // The first snapshot arrives at T0 + 5000 and is history, so its rows have no arrival time.
    // The next arrives a second later and its row gets T0 + 6000, the clock's reading and not the
    // message's own T0 + 2.
    let clock = T0 + 5000;
    const t = new BubbleList('me', false, members(), () => new Date(clock));
    t.applySnapshot([msg('h0', 'bob', T0), msg('h1', 'me', T0 + 1)]);
    clock += 1000;
    t.applySnapshot([msg('n0', 'bob', T0 + 2)]);
    expect(rows(t).map((_, i) => t.addedAt(i) ?? null)).toEqual([null, null, T0 + 6000]);
  });

  it('skips a message without an integer created-at and keeps the rest', () => {
    const t = new BubbleList('me', false, members());
    // The bad message comes first, so the case also shows that skipping it doesn't stop the work
    // on the rest.
    t.applySnapshot([msg('bad', 'bob', 1.5), msg('ok', 'bob', T0)]);
    expect(rows(t).map((b) => b.id)).toEqual(['ok']);
  });
});

describe('bubble assembly', () => {
  it('groups the run A, A, A, B, A with names, corners flags and ticks', () => {
    const t = new BubbleList('a', true, { a: { name: 'Ann' }, b: { name: 'Bo' } });
    t.applySnapshot([
      msg('1', 'a', T0),
      msg('2', 'a', T0 + 1),
      msg('3', 'a', T0 + 2),
      msg('4', 'b', T0 + 3),
      msg('5', 'a', T0 + 4),
    ]);
    // The third value is true just where the first is false: the first bubble of the run of three
    // counts as single although the same author follows, and the second and third don't.
    expect(flags(t).map(({ above, below, single }) => [above, below, single])).toEqual([
      [false, true, true],
      [true, true, false],
      [true, false, false],
      [false, false, true],
      [false, false, true],
    ]);
    expect(rows(t).map((b) => [b.fromSelf, b.authorName, b.isGroup])).toEqual([
      [true, 'Ann', true],
      [true, 'Ann', true],
      [true, 'Ann', true],
      [false, 'Bo', true],
      [true, 'Ann', true],
    ]);
  });

  it.each([
    { what: '"admin"', by: 'admin' },
    { what: 'absent', by: undefined },
    { what: 'a member who left', by: 'gone' },
  ])('gives created-by $what the author "unknown", never own', ({ by }) => {
    const t = new BubbleList('me', true, members());
    t.applySnapshot([msg('1', by, T0)]);
    expect(t.rowAt(0)).toMatchObject({ fromSelf: false, authorName: 'unknown', isRead: false });
  });

  it('keeps a text payload and defaults a missing one to an empty map', () => {
    const t = new BubbleList('me', false, members());
    t.applySnapshot([
      msg('1', 'me', T0, { type: 'email', data: 'mia@example.com' }),
      msg('2', 'me', T0 + 1, { type: 'welcome', message: undefined }),
    ]);
    expect(rows(t).map((b) => [b.messageType, b.data, b.message])).toEqual([
      ['email', 'mia@example.com', 'text 1'],
      ['welcome', {}, ''],
    ]);
  });
});

describe('read marks', () => {
  it("follows the partner's last-read-at: absent, then at A's time", () => {
    const t = new BubbleList('me', false, members());
    t.applySnapshot([msg('A', 'me', T0), msg('B', 'me', T0 + 10)]);
    expect(flags(t).map((f) => f.read)).toEqual([false, false]);
    // The rows were already made by the check before, so the new read time has to show in rows
    // read earlier. A was created at T0, and a read time equal to that counts as read; B, at T0 +
    // 10, is still unread.
    t.updateReadReciept(members(T0));
    expect(flags(t).map(({ read, showRead }) => [read, showRead])).toEqual([
      [true, true],
      [false, false],
    ]);
    t.updateReadReciept(members(T0 + 10));
    expect(flags(t).map((f) => f.read)).toEqual([true, true]);
  });

  it('counts a room message unread while one member is behind, and read with no other member', () => {
    // b, at T0 - 1, is the one behind; a and c have reached T0, c exactly. The own entry has no
    // read time and must not hold the message back.
    const room = new BubbleList('me', true, {
      me: {},
      a: { 'last-read-at': T0 + 5 },
      b: { 'last-read-at': T0 - 1 },
      c: { 'last-read-at': T0 },
    });
    room.applySnapshot([msg('1', 'me', T0)]);
    expect(room.rowAt(0).isRead).toBe(false);

    const alone = new BubbleList('me', true, { me: {} });
    alone.applySnapshot([msg('1', 'me', T0)]);
    expect(alone.rowAt(0).isRead).toBe(true);
  });

  it('marks nothing when the first unread own message is the first bubble', () => {
    const t = new BubbleList('me', false, members());
    t.applySnapshot([msg('1', 'me', T0), msg('2', 'bob', T0 + 1)]);
    // The partner's time lies before message 1, which is the first unread own message and sits at
    // index 0. No bubble comes before it that could carry the mark.
    t.updateReadReciept(members(T0 - 1));
    expect(flags(t).map((f) => f.showRead)).toEqual([false, false]);
  });

  it('marks the bubble before a read boundary when a read message is followed by an unread one', () => {
    // The read time comes with the constructor here, not through updateReadReciept. T0 covers
    // message 1 but not message 2, so the boundary is at index 1 and the mark goes to index 0.
    const t = new BubbleList('me', false, members(T0));
    t.applySnapshot([msg('1', 'me', T0), msg('2', 'me', T0 + 1)]);
    expect(flags(t)).toEqual([
      { above: false, below: true, single: true, read: true, showRead: true },
      { above: true, below: false, single: false, read: false, showRead: false },
    ]);
    expect(t.readMarker).toBe(0);
  });

  it('marks a bubble as not sent, and nothing for an unknown id', () => {
    const t = new BubbleList('me', false, members());
    t.applySnapshot([msg('1', 'me', T0), msg('2', 'bob', T0 + 1)]);
    expect(t.markNotSent('1')).toBe(true);
    expect(t.markNotSent('x')).toBe(false);
    expect(rows(t).map((b) => b.notSent)).toEqual([true, false]);
  });
});

describe('rows made lazily', () => {
  /** One step of a room's life: a snapshot, a new member map, or a refused write. */
  type Step =
    | { snap: MessageChange[] }
    | { users: DataMap }
    | { notSent: string }
    /** The list draws these rows now (before later steps change their flags). */
    | { draw: number[] };
  const pair = (bobReadAt?: number) => members(bobReadAt);
  const room = (readAt: Record<string, number | undefined>) =>
    Object.fromEntries(
      Object.entries(readAt).map(([id, at]) => [
        id,
        at === undefined ? { name: id } : { name: id, 'last-read-at': at },
      ]),
    );
  // `by` gets the overall index, so a pattern carries on across snapshots. Messages are ten
  // milliseconds apart: run(3, by, 5) makes m5, m6 and m7 at T0 + 50, 60 and 70.
  const run = (n: number, by: (i: number) => string, from = 0) =>
    Array.from({ length: n }, (_, i) => msg(`m${from + i}`, by(from + i), T0 + (from + i) * 10));

  // Copies the values into a plain object, so rows of the two builders are compared by what they
  // show and not by how they hold it.
  const fields = (t: {
    id: string | null;
    fromSelf: boolean;
    authorId: string;
    authorName: string;
    isGroup: boolean;
    time: number;
    displayTime: string;
    messageType: string;
    message: string;
    data: unknown;
    isRead: boolean;
    showRead: boolean;
    isSameAuthorAbove: boolean;
    isSameAuthorBelow: boolean;
    isSingleNode: boolean;
    notSent: boolean;
  }) => ({
    id: t.id,
    fromSelf: t.fromSelf,
    authorId: t.authorId,
    authorName: t.authorName,
    isGroup: t.isGroup,
    time: t.time,
    displayTime: t.displayTime,
    messageType: t.messageType,
    message: t.message,
    data: t.data,
    isRead: t.isRead,
    showRead: t.showRead,
    above: t.isSameAuthorAbove,
    below: t.isSameAuthorBelow,
    single: t.isSingleNode,
    notSent: t.notSent,
  });

  /** Runs `steps` through the lazy list and the eager reference; both must agree at every step. */
  function agree(myId: string, isGroup: boolean, users: DataMap, steps: Step[]) {
    // Both lists read this one clock, and it moves just between steps. Rows added in the same step
    // can thus be expected to have the same arrival time in both lists.
    let clock = T0 + 100_000;
    const now = () => new Date(clock);
    const lazy = new BubbleList(myId, isGroup, users, now);
    const eager = new EagerBubbleList(myId, isGroup, users, now);
    for (const step of steps) {
      clock += 1000;
      if ('snap' in step) {
        expect(lazy.applySnapshot(step.snap)).toEqual(eager.applySnapshot(step.snap));
      } else if ('users' in step) {
        lazy.updateReadReciept(step.users);
        eager.updateReadReciept(step.users);
      } else if ('notSent' in step) {
        expect(lazy.markNotSent(step.notSent)).toBe(eager.markNotSent(step.notSent));
      } else {
        // Rows made early are the ones that could keep stale flags when a later step changes their
        // neighbours or the read time. Indexes past the end are skipped, since the pseudo-random
        // case draws them too.
        for (const i of step.draw) if (i < lazy.count) lazy.rowAt(i);
      }
      // The rows themselves aren't compared inside the loop: rowAt would be called for all of
      // them, and the draw steps would no longer decide which rows are made early.
      expect(lazy.count).toBe(eager.bubbles.length);
      expect(lazy.readMarker).toBe(eager.readMarker);
    }
    expect(rows(lazy).map(fields)).toEqual(eager.bubbles.map(fields));
    // The lazy list is asked by index, the eager one by bubble. A row that doesn't grow in has to
    // be undefined in both.
    expect(rows(lazy).map((_, i) => lazy.addedAt(i))).toEqual(
      eager.bubbles.map((b) => eager.addedAt.get(b)),
    );
  }

  // Gives me, me, bob, bob and so on. With twelve messages the own ones lie at T0 + 0, 10, 40, 50,
  // 80 and 90, so the read time T0 + 45 splits a run: m4 is read and m5 isn't. T0 + 95 then covers
  // them all.
  const alternating = (i: number) => (Math.floor(i / 2) % 2 === 0 ? 'me' : 'bob');
  it.each<{ what: string; myId?: string; isGroup?: boolean; users: DataMap; steps: Step[] }>([
    { what: 'an empty chat', users: pair(), steps: [{ snap: [] }, { snap: [] }] },
    {
      what: 'runs of two, read up to the middle, then read to the end',
      users: pair(T0 + 45),
      steps: [
        { snap: run(12, alternating) },
        { draw: [11, 10, 9, 8] },
        { users: pair(T0 + 95) },
        { users: pair(T0 + 200) },
      ],
    },
    {
      what: 'rows drawn before new messages join their run and before a read receipt',
      users: pair(),
      steps: [
        { snap: run(5, () => 'me') },
        { draw: [0, 1, 2, 3, 4] },
        { snap: run(3, () => 'me', 5) },
        { draw: [7, 6] },
        { users: pair(T0 + 30) },
        { snap: run(2, () => 'bob', 8) },
        { users: pair(T0 + 75) },
      ],
    },
    {
      what: 'a room: one member behind, then a new member with no read time',
      isGroup: true,
      users: room({ me: undefined, ann: T0 + 100, bo: T0 + 20 }),
      steps: [
        { snap: run(8, (i) => ['me', 'ann', 'me', 'bo'][i % 4]) },
        { users: room({ me: undefined, ann: T0 + 100, bo: T0 + 100 }) },
        { draw: [0, 1, 2] },
        { users: room({ me: undefined, ann: T0 + 100, bo: T0 + 100, cy: undefined }) },
        { snap: run(3, () => 'me', 8) },
        { users: room({ me: undefined, ann: T0 + 500, bo: T0 + 500, cy: T0 + 85 }) },
      ],
    },
    {
      what: 'messages out of time order, bad times, modified and removed documents',
      users: pair(T0 + 15),
      steps: [
        {
          snap: [
            msg('a', 'me', T0 + 30),
            msg('b', 'me', T0 + 10),
            msg('bad', 'me', 1.5),
            msg('c', 'bob', T0 + 20),
            msg('d', 'me', T0 + 5),
          ],
        },
        { snap: [{ ...msg('a', 'me', T0 + 30), type: 'modified' }] },
        { snap: [{ ...msg('c', 'bob', T0 + 20), type: 'removed' }, msg('e', 'me', T0 + 1)] },
        { users: pair(T0 + 40) },
      ],
    },
    {
      what: 'payloads, authors that are nobody, and a member who left',
      isGroup: true,
      users: room({ me: undefined, ann: T0 }),
      steps: [
        {
          snap: [
            msg('1', 'me', T0, { type: 'email', data: 'mia@example.com' }),
            msg('2', 'ann', T0 + 1, { type: 'contact', data: { contact: { id: 'x', name: 'X' } } }),
            msg('3', 'admin', T0 + 2, { type: 'welcome', message: undefined }),
            msg('4', undefined, T0 + 3, { data: null }),
            msg('5', 'gone', T0 + 4, { type: 7 }),
          ],
        },
      ],
    },
    {
      what: 'refused writes, drawn and not drawn, and an unknown id',
      users: pair(),
      steps: [
        { snap: run(4, () => 'me') },
        { draw: [3] },
        { notSent: 'm3' },
        { notSent: 'm1' },
        { notSent: 'nope' },
      ],
    },
    {
      what: 'no signed-in user: nothing is own',
      myId: '',
      users: pair(T0 + 100),
      steps: [{ snap: run(4, (i) => (i % 2 ? '' : 'bob')) }],
    },
  ])('agrees with the eager builder: $what', ({ myId = 'me', isGroup = false, users, steps }) =>
    agree(myId, isGroup, users, steps),
  );

  it('agrees with the eager builder over a long pseudo-random life', () => {
    let seed = 43;
    // The fixed seed makes a failure repeatable. The remainder is below 2147483648, so the result
    // is at least 0 and below 1, and `pick` can't index past the end. From 43 the first value is
    // 206527624 / 2147483648, about 0.096, which makes the first step a snapshot.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
    const ids = ['me', 'ann', 'bo'];
    let n = 0;
    let last = T0;
    const readAt: Record<string, number | undefined> = { me: undefined, ann: T0, bo: T0 };
    const steps: Step[] = [];
    for (let s = 0; s < 300; s++) {
      // One number picks the kind of step: below 0.5 a snapshot, below 0.8 a member map, below 0.9
      // some drawn rows, otherwise a refused write.
      const r = next();
      if (r < 0.5) {
        const snap: MessageChange[] = [];
        // The count is drawn once, when the loop starts: up to 39 messages for the first step and
        // up to 3, perhaps none, later.
        for (let k = Math.floor(next() * (s === 0 ? 40 : 4)); k > 0; k--) {
          // Mostly later than the last message, now and then earlier or not a whole number.
          const at =
            next() < 0.1 ? last - Math.floor(next() * 50) : (last += 1 + Math.floor(next() * 9));
          // A time with a half millisecond gives no row, but the message still uses up an id. `n`
          // therefore counts the messages made, which can be more than the rows in the list.
          snap.push(msg(`m${n++}`, pick(ids), next() < 0.03 ? at + 0.5 : at));
        }
        if (next() < 0.2 && n > 0) snap.push({ ...msg(`m${n - 1}`, 'me', last), type: 'modified' });
        steps.push({ snap });
      } else if (r < 0.8) {
        const who = pick(['ann', 'bo']);
        // The maximum keeps a member's read time from going back; the candidate lies up to 29 ms
        // before `last`, so it may fall between messages.
        readAt[who] = Math.max(readAt[who] ?? T0, last - Math.floor(next() * 30));
        // `room` builds a new map, so later changes to `readAt` don't reach the steps already
        // stored.
        steps.push({ users: room(readAt) });
      } else if (r < 0.9) {
        steps.push({ draw: Array.from({ length: 5 }, () => Math.floor(next() * (n + 1))) });
      } else {
        // The number can be as high as n + 1 while the ids made so far end at n - 1, so unknown
        // ids are tried as well.
        steps.push({ notSent: `m${Math.floor(next() * (n + 2))}` });
      }
    }
    // By now `readAt` holds the times from the end of the loop, so both lists start with the
    // latest ones; the first member-map step then replaces them with the times of its own moment.
    agree('me', true, room(readAt), steps);
  });
});
