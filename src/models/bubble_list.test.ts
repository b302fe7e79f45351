import { BubbleList, type MessageChange } from './bubble_list';

jest.mock('@/debug', () => ({ ...jest.requireActual('@/debug'), debugPrint: jest.fn() }));

const T0 = 1_700_000_000_000;
const msg = (id: string, by: string | undefined, at: number, extra = {}): MessageChange => ({
  type: 'added',
  id,
  data: {
    id,
    type: 'private',
    message: `text ${id}`,
    'created-at': at,
    ...(by === undefined ? {} : { 'created-by': by }),
    ...extra,
  },
});
const members = (bobReadAt?: number) => ({
  me: { name: 'Mia' },
  bob: bobReadAt === undefined ? { name: 'Bob' } : { name: 'Bob', 'last-read-at': bobReadAt },
});
const flags = (t: BubbleList) =>
  t.bubbles.map((b) => ({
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
    expect(t.bubbles.map((b) => b.id)).toEqual(changes.map((c) => c.id));
    // One read receipt for the newest message; none for an empty chat.
    expect(out.readReceiptOf?.['created-at'] ?? null).toBe(history ? T0 + history - 1 : null);
  });

  it('beeps for a later message, whoever wrote it, and never for modified or removed ones', () => {
    const t = new BubbleList('me', false, members());
    t.applySnapshot([msg('m0', 'bob', T0)]);
    expect(t.applySnapshot([msg('m1', 'me', T0 + 1)]).beep).toBe(true);
    const changed = { ...msg('m1', 'me', T0 + 1), type: 'modified' as const };
    const out = t.applySnapshot([changed]);
    expect(out).toEqual({ beep: false, readReceiptOf: changed.data });
    expect(t.bubbles).toHaveLength(2);
    expect(t.applySnapshot([]).readReceiptOf).toBeNull();
  });

  it('lets only messages after the history grow in', () => {
    let clock = T0 + 5000;
    const t = new BubbleList('me', false, members(), () => new Date(clock));
    t.applySnapshot([msg('h0', 'bob', T0), msg('h1', 'me', T0 + 1)]);
    clock += 1000;
    t.applySnapshot([msg('n0', 'bob', T0 + 2)]);
    expect(t.bubbles.map((b) => t.addedAt.get(b) ?? null)).toEqual([null, null, T0 + 6000]);
  });

  it('skips a message without an integer created-at and keeps the rest', () => {
    const t = new BubbleList('me', false, members());
    t.applySnapshot([msg('bad', 'bob', 1.5), msg('ok', 'bob', T0)]);
    expect(t.bubbles.map((b) => b.id)).toEqual(['ok']);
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
    expect(flags(t).map(({ above, below, single }) => [above, below, single])).toEqual([
      [false, true, true],
      [true, true, false],
      [true, false, false],
      [false, false, true],
      [false, false, true],
    ]);
    expect(t.bubbles.map((b) => [b.fromSelf, b.authorName, b.isGroup])).toEqual([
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
    expect(t.bubbles[0]).toMatchObject({ fromSelf: false, authorName: 'unknown', isRead: false });
  });

  it('keeps a text payload and defaults a missing one to an empty map', () => {
    const t = new BubbleList('me', false, members());
    t.applySnapshot([
      msg('1', 'me', T0, { type: 'email', data: 'mia@example.com' }),
      msg('2', 'me', T0 + 1, { type: 'welcome', message: undefined }),
    ]);
    expect(t.bubbles.map((b) => [b.messageType, b.data, b.message])).toEqual([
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
    t.updateReadReciept(members(T0));
    expect(flags(t).map(({ read, showRead }) => [read, showRead])).toEqual([
      [true, true],
      [false, false],
    ]);
    t.updateReadReciept(members(T0 + 10));
    expect(flags(t).map((f) => f.read)).toEqual([true, true]);
  });

  it('counts a room message unread while one member is behind, and read with no other member', () => {
    const room = new BubbleList('me', true, {
      me: {},
      a: { 'last-read-at': T0 + 5 },
      b: { 'last-read-at': T0 - 1 },
      c: { 'last-read-at': T0 },
    });
    room.applySnapshot([msg('1', 'me', T0)]);
    expect(room.bubbles[0].isRead).toBe(false);

    const alone = new BubbleList('me', true, { me: {} });
    alone.applySnapshot([msg('1', 'me', T0)]);
    expect(alone.bubbles[0].isRead).toBe(true);
  });

  it('marks nothing when the first unread own message is the first bubble', () => {
    const t = new BubbleList('me', false, members());
    t.applySnapshot([msg('1', 'me', T0), msg('2', 'bob', T0 + 1)]);
    t.updateReadReciept(members(T0 - 1));
    expect(flags(t).map((f) => f.showRead)).toEqual([false, false]);
  });

  it('marks the bubble before a read boundary when a read message is followed by an unread one', () => {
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
    expect(t.bubbles.map((b) => b.notSent)).toEqual([true, false]);
  });
});
