/*
 * Runs change lists through `applyChatChanges` on a list each test owns, then reads back ids and
 * order; the search tests share one list built the same way. `chatDoc` makes the document data and
 * `change` wraps it as one change of a snapshot. Order is decided by the last message's time, so
 * the numbers given to `chatDoc` fix the expected results.
 */
import { applyChatChanges, filterChats, type ChatChange } from './chat_list';
import { ChatListItem } from './chat_list_item';

jest.mock('@/debug', () => ({ ...jest.requireActual('@/debug'), debugPrint: jest.fn() }));

/**
 * `extra` is spread last and replaces whole top-level keys, so a test that passes `users` must
 * give every member again, `me` included.
 */
const chatDoc = (id: string, at: number, extra: Record<string, unknown> = {}) => ({
  users: { me: { name: 'Me' }, [`u${id}`]: { name: `Name ${id}` } },
  'last-message': { message: `text ${id}`, 'created-at': at, 'read-by': [] },
  ...extra,
});
/**
 * Without `data`, `data()` gives undefined. That is enough for a removal, which looks at the
 * path's last segment and not at the content.
 */
const change = (
  type: ChatChange['type'],
  id: string,
  data?: Record<string, unknown>,
): ChatChange => ({
  type,
  doc: { id, ref: { path: `chats/${id}` }, data: () => data },
});
const ids = (list: ChatListItem[]) => list.map((c) => c.chatId);

describe('applyChatChanges', () => {
  it('lists a chat modified twice once, removes one that leaves the query, and sorts newest first', () => {
    const list: ChatListItem[] = [];
    applyChatChanges(
      list,
      [change('added', 'a', chatDoc('a', 1)), change('added', 'b', chatDoc('b', 2))],
      'me',
    );
    expect(ids(list)).toEqual(['b', 'a']);
    // The second change finds the entry the first one put in place and replaces it, so `a` ends at
    // time 4, ahead of `b` at 2.
    applyChatChanges(
      list,
      [change('modified', 'a', chatDoc('a', 3)), change('modified', 'a', chatDoc('a', 4))],
      'me',
    );
    expect(ids(list)).toEqual(['a', 'b']);
    expect(list[0].createdAt).toBe(4);
    applyChatChanges(
      list,
      [change('removed', 'b', chatDoc('b', 2)), change('removed', 'zz')],
      'me',
    );
    expect(ids(list)).toEqual(['a']);
  });

  it('drops a chat whose document became unreadable and keeps the others', () => {
    const list: ChatListItem[] = [];
    applyChatChanges(
      list,
      [change('added', 'a', chatDoc('a', 1)), change('added', 'b', chatDoc('b', 2))],
      'me',
    );
    // A text where the member map belongs makes `fromDocumentSnapshot` throw; the catch then
    // removes the old entry of `a` rather than keeping stale data.
    applyChatChanges(list, [change('modified', 'a', { users: 'broken' })], 'me');
    expect(ids(list)).toEqual(['b']);
  });
});

describe('filterChats', () => {
  // `z` has no last message, so its time counts as 0 and it sorts after `x` (3) and `y` (2). Only
  // `y` keeps the default "Name y", hence the single hit for "name".
  const list: ChatListItem[] = [];
  applyChatChanges(
    list,
    [
      change('added', 'x', {
        ...chatDoc('x', 3),
        users: { me: {}, ux: { name: 'MarKETING Guild' } },
      }),
      change('added', 'y', chatDoc('y', 2)),
      change('added', 'z', { users: { me: {}, uz: { name: 'Zed' } } }),
    ],
    'me',
  );
  it.each([
    ['', ['x', 'y', 'z']],
    ['ket', ['x']],
    ['KET', ['x']],
    ['text y', ['y']],
    ['name', ['y']],
    ['text', ['x', 'y']],
    ['nothing', []],
  ])('finds %j in %j', (text, expected) => expect(ids(filterChats(list, text))).toEqual(expected));

  it('gives a copy, never the list itself', () => {
    expect(filterChats(list, '')).not.toBe(list);
  });
});
