/*
 * Checks how the API answers when things go wrong: bad tokens, malformed or oversized bodies and
 * failing store calls must each give a JSON error with the right status code. Requests run against
 * a world rebuilt before each test, with `me` as its one seeded user, so a replaced method or an
 * advanced clock doesn't reach the next test. The last group needs no request and checks the text
 * that `EncodedList` builds.
 */
import { StoreError } from '@/shared/store.values';
import { makeApiWorld, type ApiWorld } from '../testing/api_world';
import { EncodedList } from './http';

// light-my-request (behind app.inject) requires the ES-module-only `cookie`, which the backend's
// jest transform skips; it only serves request cookies, which these tests don't send.
jest.mock('cookie', () => ({}));

let w: ApiWorld;
beforeEach(async () => {
  w = await makeApiWorld();
  w.user('me');
});
afterEach(() => w.close());

/**
 * Each row pairs a path with a body its schema must refuse. Several ids hold a slash or a dot,
 * which would change the meaning of a document path or of a dotted field path such as
 * `users.adm.role`.
 */
const ENDPOINTS: [path: string, malformed: Record<string, unknown>][] = [
  ['/get_user', { userid: '../x' }],
  ['/support_user', {}],
  ['/next_profs3', {}],
  ['/join_group', { group_id: 'a/b', key: '' }],
  ['/add_group_member', { group_id: 'g1', members: 'nobody' }],
  ['/remove_group_member', { group_id: 'g1', member_id: 12 }],
  ['/make_group_admin', { group_id: 'g1' }],
  ['/dismiss_group_admin', { group_id: '..', member_id: 'u2' }],
  ['/update_group', { group_id: 'g1', name: '   ' }],
  ['/exit_group', { group_id: 'g1', message: 5 }],
  ['/remove_connection', { user_id: 'x.y' }],
  ['/read', { chat_id: 'c1', time: 'yesterday' }],
  ['/update_phone', { referral: { evil: true } }],
  ['/add_connections_from_contacts', { contacts: [{ name: 'no number' }] }],
  ['/reward_video', {}],
];

describe.each(ENDPOINTS)('%s', (path, malformed) => {
  it('refuses a missing, forged or expired ID token with 401 and a JSON error', async () => {
    const missing = await w.call(path, null, {});
    const forged = await w.call(path, null, { id_token: 'abc.def.ghi' });
    // The token is issued before the clock moves two hours on; the other way round it would still
    // be valid.
    const token = await w.token('me');
    w.clock.advance(2 * 60 * 60 * 1000);
    const expired = await w.call(path, null, { id_token: token });
    for (const r of [missing, forged, expired]) {
      expect(r.code).toBe(401);
      expect(r.body.status).not.toBe('success');
      expect(typeof r.body.message).toBe('string');
    }
    // The absent document shows that a refused token stops the request before any account data is
    // written.
    expect(w.docs.get('users/me/readonly/user')).toBeNull();
  });

  // These three have an empty body in the table, so there is nothing malformed to send.
  if (path !== '/support_user' && path !== '/next_profs3' && path !== '/reward_video') {
    it('refuses a malformed body with 400 and changes nothing', async () => {
      const r = await w.call(path, 'me', malformed);
      expect(r.code).toBe(400);
      expect(r.body).toEqual({
        status: 'error',
        message: expect.stringMatching(/^invalid request/),
      });
      // Here the token is valid, so this shows that the body is checked before account data is
      // written.
      expect(w.docs.get('users/me/readonly/user')).toBeNull();
    });
  }
});

it.each([
  ['an array', '[1,2]'],
  ['a number', '42'],
  ['not JSON', '{"id_token": '],
  ['empty', ''],
])('answers a body that is %s with a JSON error, not a crash', async (_what, payload) => {
  // `raw` sends the text as it stands, which allows bodies that are not JSON at all.
  const r = await w.raw('/get_user', payload);
  expect(r.code).toBeGreaterThanOrEqual(400);
  expect(r.code).toBeLessThan(500);
  expect(r.body.status).toBe('error');
});

it('refuses an oversized body with a JSON error', async () => {
  // The filler alone is 2,097,152 bytes. The expected 413 also means that size is judged before
  // the invalid token, which would give 401.
  const huge = JSON.stringify({ id_token: 'x', contacts: 'y'.repeat(2 * 1024 * 1024) });
  const r = await w.raw('/add_connections_from_contacts', huge);
  expect(r.code).toBe(413);
  expect(r.body.status).toBe('error');
});

it.each([
  ['a transaction that kept meeting others', 'aborted', 503],
  ['a store out of reach', 'unavailable', 503],
  ['any other store failure', 'internal', 500],
] as const)('answers %s with %i, without its cause', async (_name, code, status) => {
  // The replaced method fails with the given code, and its message `contention` serves as a marker
  // that must not reach the client.
  w.repos.chats.markRead = () => Promise.reject(new StoreError(code, 'contention'));
  const r = await w.call('/read', 'me', { chat_id: 'c1', time: 1 });
  expect(r.code).toBe(status);
  expect(r.body.status).toBe('error');
  expect(r.body.message).not.toContain('contention');
});

// The doubled backslash puts the six-character escape itself into the item, so it must come out
// still escaped. The long item is 10,002 bytes in UTF-8: 5,000 two-byte letters and two quotes.
it.each<[string, string[]]>([
  ['no items', []],
  ['one item', ['{"id":"a"}']],
  ['texts of several bytes a character', ['{"name":"Zoë"}', '{"name":"महेश 🚀"}', '"\\u2028"']],
  ['items past the shared small-buffer pool', ['"' + 'é'.repeat(5000) + '"', '{}']],
])('writes a list answer of %s as its JSON, character for character', (_what, items) => {
  const text = new EncodedList('users', items).text();
  // Comparing the exact text catches items that were encoded a second time or reformatted, which
  // the parsed comparison below could miss.
  expect(text).toBe(`{"status":"success","users":[${items.join(',')}]}`);
  expect(JSON.parse(text)).toEqual({ status: 'success', users: items.map((i) => JSON.parse(i)) });
});
