/*
 * Runs the API calls against a recording server and compares what was sent, byte for byte, and
 * what the callers get for good, odd and broken answers. One server serves all the tests; the
 * client is pointed at it before the first and goes back to the build's settings after the last.
 * Each test begins with an empty request list and a successful answer, which it may replace before
 * it calls. The last group checks the text of the request time and sends nothing.
 */
import { createPreferenceStore, setPreferences } from '@/platform/preferences';

import * as api from './api';
import { nodeFetch, startRecordingServer, type RecordingServer } from '@/testing/api_server';
import { ContactItem } from './connections';

/**
 * Also one of the texts the logging test searches for in the output, so it must stay a value that
 * no log line would hold by chance.
 */
const TOKEN = 'tok.en-secret';
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
  api.setApiClient({ baseUrl: server.baseUrl, fetch: nodeFetch });
});
afterAll(async () => {
  api.setApiClient(null);
  await server.close();
});
// The list is emptied in place, so a test that expects exactly one request doesn't count those of
// earlier tests. The answer carries both a status and a user, which suits the calls that give a
// boolean and those that give a profile.
beforeEach(() => {
  server.requests.length = 0;
  server.answerWith({ body: '{"status":"success","user":{"id":"u9"}}' });
});

/**
 * Installs a preference store backed by a map in memory. Names are given bare and get the storage
 * prefix here: 'country-code' is kept under 'kelvo.pref.country-code'.
 */
async function usePrefs(values: Record<string, string>) {
  const data = new Map(Object.entries(values).map(([k, v]) => ['kelvo.pref.' + k, v]));
  const store = createPreferenceStore({
    getAllKeys: async () => [...data.keys()],
    // `??` turns a missing key into null but leaves an empty text alone; the cases with an empty
    // country code and an empty referral depend on that.
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as const),
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  });
  // updatePhone reads its preferences without awaiting them, so the store is opened before it is
  // installed.
  await store.open();
  setPreferences(store);
}
afterEach(() => setPreferences(null));

const contacts = [
  new ContactItem('c1', 'Ann', 'https://x/a.jpg'),
  new ContactItem('c2', null, null),
  new ContactItem('c3', 'Cy', null),
];

describe('request bodies', () => {
  // The calls are wrapped in functions because the table is built before beforeAll has started the
  // server. The bodies are written as text, since the order of members and the difference between
  // null and absent count in the comparison.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'getUser',
      () => api.getUser(TOKEN, 'u2'),
      '/get_user',
      `{"id_token":"${TOKEN}","userid":"u2"}`,
    ],
    ['getSupportUser', () => api.getSupportUser(TOKEN), '/support_user', `{"id_token":"${TOKEN}"}`],
    [
      'joinGroup',
      () => api.joinGroup(TOKEN, 'g1', 'k3y'),
      '/join_group',
      `{"id_token":"${TOKEN}","group_id":"g1","key":"k3y"}`,
    ],
    [
      'addGroupMember',
      () => api.addGroupMember(TOKEN, 'g1', contacts),
      '/add_group_member',
      `{"id_token":"${TOKEN}","group_id":"g1","members":[` +
        '{"id":"c1","name":"Ann","photoUrl":"https://x/a.jpg"},' +
        '{"id":"c2","name":null,"photoUrl":null},{"id":"c3","name":"Cy","photoUrl":null}]}',
    ],
    ...(
      [
        ['removeGroupMember', api.removeGroupMember, '/remove_group_member'],
        ['makeGroupAdmin', api.makeGroupAdmin, '/make_group_admin'],
        ['dismissGroupAdmin', api.dismissGroupAdmin, '/dismiss_group_admin'],
      ] as const
    ).map(
      ([name, fn, path]) =>
        [
          name,
          () => fn(TOKEN, 'g1', 'm2'),
          path,
          `{"id_token":"${TOKEN}","group_id":"g1","member_id":"m2"}`,
        ] as [string, () => Promise<unknown>, string, string],
    ),
    [
      'updateGroup',
      () => api.updateGroup(TOKEN, 'g1', 'Café', null, 'https://x/h.jpg', 'd'),
      '/update_group',
      `{"id_token":"${TOKEN}","group_id":"g1","name":"Café","photo_url":null,` +
        '"header_photo_url":"https://x/h.jpg","description":"d"}',
    ],
    [
      'exitGroup, plain',
      () => api.exitGroup(TOKEN, 'g1'),
      '/exit_group',
      `{"id_token":"${TOKEN}","group_id":"g1"}`,
    ],
    [
      'exitGroup, empty message',
      () => api.exitGroup(TOKEN, 'g1', { message: '', messageType: 'user-reported' }),
      '/exit_group',
      `{"id_token":"${TOKEN}","group_id":"g1"}`,
    ],
    [
      'exitGroup, reported',
      () => api.exitGroup(TOKEN, 'g1', { message: 'Spam', messageType: 'user-reported' }),
      '/exit_group',
      `{"id_token":"${TOKEN}","group_id":"g1","message":"Spam","message_type":"user-reported"}`,
    ],
    [
      'removeConnection, message without type',
      () => api.removeConnection(TOKEN, 'u2', { message: 'Rude' }),
      '/remove_connection',
      `{"id_token":"${TOKEN}","user_id":"u2","message":"Rude","message_type":null}`,
    ],
    [
      'readReciept',
      () => api.readReciept(TOKEN, 'ch1', 1767225600123),
      '/read',
      `{"id_token":"${TOKEN}","chat_id":"ch1","time":1767225600123}`,
    ],
    [
      'addConnectionsFromContacts',
      () =>
        api.addConnectionsFromContacts(TOKEN, [
          { phoneNumber: '+911234567890', name: 'Ann', email: 'a@x.test' },
          { phoneNumber: '+15550100', name: null },
        ]),
      '/add_connections_from_contacts',
      `{"id_token":"${TOKEN}","contacts":[{"phoneNumber":"+911234567890","name":"Ann",` +
        '"email":"a@x.test"},{"phoneNumber":"+15550100","name":null}],"force":false}',
    ],
    [
      'addConnectionsFromContacts, forced and empty',
      () => api.addConnectionsFromContacts(TOKEN, [], { force: true }),
      '/add_connections_from_contacts',
      `{"id_token":"${TOKEN}","contacts":[],"force":true}`,
    ],
  ])('%s posts its exact UTF-8 JSON body', async (_name, call, path, body) => {
    await call();
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api' + path);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBeUndefined();
    // Compared as bytes, so the encoding counts too: the é of 'Café' has to arrive as C3 A9.
    expect(req.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  // An empty code and an empty referral are treated differently: `??` falls back to 'in' just for
  // a missing code, so '' is sent as '', while the truth test on the referral drops ''.
  it.each([
    ['nothing stored', {}, `{"id_token":"${TOKEN}","country_code":"in"}`],
    ['an upper-case code', { 'country-code': 'US' }, `{"id_token":"${TOKEN}","country_code":"us"}`],
    ['an empty code', { 'country-code': '' }, `{"id_token":"${TOKEN}","country_code":""}`],
    [
      'an empty referral',
      { 'country-code': 'IN', referral: '' },
      `{"id_token":"${TOKEN}","country_code":"in"}`,
    ],
    [
      'a referral',
      { 'country-code': 'GB', referral: 'r-42' },
      `{"id_token":"${TOKEN}","country_code":"gb","referral":"r-42"}`,
    ],
  ])('updatePhone with %s', async (_name, prefs, body) => {
    await usePrefs(prefs);
    await expect(api.updatePhone(TOKEN)).resolves.toBe(true);
    expect(server.requests.map((r) => [r.url, r.text])).toEqual([['/api/update_phone', body]]);
  });

  it('getNextProfessionals sends the request time in the path and gives the whole answer', async () => {
    server.answerWith({ status: 500, body: '{"status":"failed","users":[]}' });
    await expect(api.getNextProfessionals(TOKEN)).resolves.toEqual({ status: 'failed', users: [] });
    const [req] = server.requests;
    // Four digits of year and two each for month, day, hour and minute make twelve. The time comes
    // from the clock, so just the shape is checked here.
    expect(req.url).toMatch(/^\/api\/next_profs3\?reqtime=\d{12}$/);
    expect(req.text).toBe(`{"id_token":"${TOKEN}"}`);
  });
});

describe('answers', () => {
  // The columns after the name are the HTTP status, the body, the boolean joinGroup gives and the
  // user the profile calls give. The results can differ: success without a usable user is true for
  // one and null for the others.
  it.each<[string, number, string, boolean, unknown]>([
    ['"success" with HTTP 500', 500, '{"status":"success","user":{"id":"u9"}}', true, { id: 'u9' }],
    ['"Success"', 200, '{"status":"Success","user":{"id":"u9"}}', false, null],
    ['no status', 200, '{"user":{"id":"u9"}}', false, null],
    ['a status of another type', 200, '{"status":true,"user":{"id":"u9"}}', false, null],
    ['"success" without a user', 200, '{"status":"success"}', true, null],
    [
      '"success" with a user that is not an object',
      200,
      '{"status":"success","user":"u9"}',
      true,
      null,
    ],
  ])('%s', async (_name, status, body, ok, user) => {
    server.answerWith({ status, body });
    await expect(api.joinGroup(TOKEN, 'g', 'k')).resolves.toBe(ok);
    await expect(api.getUser(TOKEN, 'u9')).resolves.toEqual(user);
    await expect(api.getSupportUser(TOKEN)).resolves.toEqual(user);
  });

  // Text that doesn't parse fails with the SyntaxError of JSON.parse; JSON that is something other
  // than an object fails with the client's TypeError. Neither becomes false or null, so a caller
  // can tell a broken answer from a refusal.
  it.each([
    ['an array', '[{"status":"success"}]', TypeError],
    ['a text', '"success"', TypeError],
    ['a number', '42', TypeError],
    ['null', 'null', TypeError],
    ['an empty body', '', SyntaxError],
    ['HTML', '<html>oops</html>', SyntaxError],
  ])('an answer that is %s fails the call', async (_name, body, kind) => {
    server.answerWith({ body });
    await expect(api.readReciept(TOKEN, 'c', 1)).rejects.toBeInstanceOf(kind);
    await expect(api.getNextProfessionals(TOKEN)).rejects.toBeInstanceOf(kind);
  });

  // The body is UTF-8 in all four cases, with ë as the bytes C3 AB. Read as Latin-1 those are the
  // characters Ã and «, so the last row shows that the named charset is obeyed and that its
  // capitals don't matter.
  it.each([
    ['no content type', null, 'Zoë'],
    ['a content type without a charset', 'application/json', 'Zoë'],
    ['an unsupported charset', 'application/json; charset=x-unknown', 'Zoë'],
    ['charset iso-8859-1', 'application/json; charset=ISO-8859-1', 'ZoÃ«'],
  ])('decodes an answer with %s', async (_name, contentType, name) => {
    server.answerWith({
      contentType,
      body: Buffer.from('{"status":"success","user":{"name":"Zoë"}}', 'utf8'),
    });
    await expect(api.getUser(TOKEN, 'u')).resolves.toEqual({ name });
  });

  it('fails with the transport error when nothing listens', async () => {
    const closed = await startRecordingServer();
    await closed.close();
    api.setApiClient({ baseUrl: closed.baseUrl, fetch: nodeFetch });
    try {
      await expect(api.joinGroup(TOKEN, 'g', 'k')).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      // The client is shared by the whole file; left on the closed address, later tests would
      // fail.
      api.setApiClient({ baseUrl: server.baseUrl, fetch: nodeFetch });
    }
  });
});

it('prints no token, room key, contact or answer content', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    server.answerWith({ body: '{"status":"success","user":{"phone-number":"+15550100999"}}' });
    await api.joinGroup(TOKEN, 'g1', 'room-key-77');
    await api.getUser(TOKEN, 'u2');
    await api.addConnectionsFromContacts(TOKEN, [{ phoneNumber: '+4412345678', name: 'Bea' }]);
    // Takes the path on which parsing fails, where the number of bytes may be printed but not the
    // text.
    server.answerWith({ body: 'not json +15550100999' });
    await expect(api.getSupportUser(TOKEN)).rejects.toThrow();
    const printed = log.mock.calls.map((c) => c.join(' ')).join('\n');
    // Without some output the checks below would pass for nothing.
    expect(printed).toContain('/get_user');
    for (const secret of [TOKEN, 'room-key-77', '+4412345678', 'Bea', '+15550100999']) {
      expect(printed).not.toContain(secret);
    }
  } finally {
    log.mockRestore();
  }
});

describe('reqTime', () => {
  // Date counts months from 0, so (2026, 2, 5, 0, 30) is 5 March, 00:30, and gives hour 24 with
  // the date unchanged. The dates are made from local parts, as reqTime reads them. Year 987 is
  // padded to 0987.
  it.each([
    [new Date(2026, 2, 5, 0, 30), '202603052430'],
    [new Date(2026, 2, 4, 23, 59), '202603042359'],
    [new Date(2026, 11, 31, 1, 0), '202612310100'],
    [new Date(987, 0, 9, 12, 5), '098701091205'],
  ])('%s gives %s', (at, text) => {
    expect(api.reqTime(at)).toBe(text);
  });
});
