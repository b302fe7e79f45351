/*
 * Drives an engine through HTTP requests, socket sessions and refused database writes, then checks
 * the exact log lines this produces. Each test starts with a new engine whose log writes into the
 * shared `lines` array, except that the silence test builds a second engine without a log. Time
 * stamps are cut off before comparing, and durations are matched by pattern because they vary. The
 * tests with sensitive input also search the raw lines for it, so a leak inside the stamp or a
 * filtered line would count too.
 */
import WebSocket from 'ws';
import { Connection } from '../../src/platform/local/connection';
import { webSocketTransport } from '../../src/platform/local/transport';
import { until } from '@/testing/until';
import { createEngine, type Engine } from './engine';
import { createLog } from './log';

// light-my-request (behind app.inject) requires the ES-module-only `cookie`; no cookies are sent.
jest.mock('cookie', () => ({}));

const PHONE = '+14155550123';
let engine: Engine;
let lines: string[];

beforeEach(async () => {
  // The log's writer looks up `lines` at each call, so a new array here is enough to start every
  // test empty.
  lines = [];
  engine = await createEngine({ dataDir: null, log: createLog('info', (l) => lines.push(l)) });
});
afterEach(() => engine.close());

/**
 * Sends the token as a bearer header, which the phone routes read; the `/api` calls below carry
 * theirs in the body as `id_token`.
 */
const post = (url: string, payload: object, token?: string) =>
  engine.app.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

it('writes one line per request with method, route pattern, status and duration, and no secrets', async () => {
  const chooser = await post('/auth/chooser', { name: 'Ada Secretname', email: 'ada@x.test' });
  const credential = chooser.json().credential as string;
  const signIn = await post('/auth/signin', { credential });
  const { idToken, user } = signIn.json() as { idToken: string; user: { uid: string } };
  const send = await post('/auth/phone/send', { phoneNumber: PHONE }, idToken);
  // The code exists only after the send above, and the last outbox entry for the number is the
  // newest.
  const code = engine.auth.outbox.list(PHONE).at(-1)!.code;
  const link = await post(
    '/auth/phone/link',
    { verificationId: send.json().verificationId, code },
    idToken,
  );
  const linked = link.json().idToken as string;
  // The token is put in the query string on purpose: a log that printed the URL instead of the
  // route pattern would leak it.
  const api = await post(`/api/next_profs3?reqtime=202601151200&token=${linked}`, {
    id_token: linked,
  });
  expect(api.statusCode).toBe(200);
  await engine.app.inject({ url: `/auth/avatar/${user.uid}.svg` });
  // No route matches, so there is no pattern to print; the line says `(no route)`, and neither the
  // path nor its query appears.
  await engine.app.inject({ url: '/nowhere?code=999999' });

  // An ISO stamp holds no space, so cutting the first word turns `2026-01-15T12:00:00.000Z GET /x
  // 200 1.5 ms` into `GET /x 200 1.5 ms`.
  const body = lines.map((l) => l.replace(/^\S+ /, '')); // without the time stamp
  expect(body).toEqual([
    expect.stringMatching(/^POST \/auth\/chooser 200 \d+\.\d ms$/),
    expect.stringMatching(/^POST \/auth\/signin 200 \d+\.\d ms$/),
    expect.stringMatching(/^POST \/auth\/phone\/send 200 \d+\.\d ms$/),
    expect.stringMatching(/^POST \/auth\/phone\/link 200 \d+\.\d ms$/),
    expect.stringMatching(/^POST \/api\/next_profs3 200 \d+\.\d ms$/),
    expect.stringMatching(/^GET \/auth\/avatar\/:file 200 \d+\.\d ms$/),
    expect.stringMatching(/^GET \(no route\) 404 \d+\.\d ms$/),
  ]);
  const all = lines.join('\n');
  // The number is also searched without its plus sign, which catches a form where the sign was
  // encoded or dropped.
  for (const secret of [
    credential,
    idToken,
    linked,
    code,
    PHONE,
    PHONE.slice(1),
    'Secretname',
    user.uid,
  ]) {
    expect(all).not.toContain(secret);
  }
});

it('writes one line when a socket session opens and one when it closes', async () => {
  // Port 0 lets the system pick a free port, so the real one can be read only after listening.
  await engine.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = engine.app.server.address() as { port: number };
  const token = await engine.tokens.issue({ uid: 'ann' });
  const conn = new Connection({
    transport: webSocketTransport(`ws://127.0.0.1:${port}/ws`, WebSocket as never),
    getIdToken: async () => token,
  });
  await until(() => conn.connected, { what: 'the connection' });
  conn.close();
  // The server learns of the close after `close()` has returned here, so comparing at once could
  // miss the second line.
  await until(() => lines.some((l) => l.includes('closed')), { what: 'the closing line' });
  const body = lines.map((l) => l.replace(/^\S+ /, ''));
  expect(body).toEqual([
    'socket session 1 opened',
    expect.stringMatching(/^socket session 1 closed after \d+\.\d s$/),
  ]);
  expect(lines.join('\n')).not.toContain(token);
});

it('is silent unless a log is handed in', async () => {
  const quiet = await createEngine({ dataDir: null });
  const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    await quiet.app.inject({ url: '/healthz' });
    expect(spy).not.toHaveBeenCalled();
  } finally {
    // Restored even when the expectation fails, or console output would stay muted for later
    // tests.
    spy.mockRestore();
    await quiet.close();
  }
});

// Two tables times two operations give four triggers, such as `full_documents_INSERT`. Reads and
// deletes still work once they are in place.
describe('failed writes', () => {
  /** Every save of a document or a presence node fails, as on a full disk. */
  const fillDisk = () =>
    engine.db.exec(
      ['documents', 'realtime_nodes']
        .flatMap((table) =>
          ['INSERT', 'UPDATE'].map(
            (op) => `CREATE TRIGGER full_${table}_${op} BEFORE ${op} ON ${table}
              BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`,
          ),
        )
        .join('\n'),
    );
  // The form `causeOf` gives: name, code in brackets, message. The code is the one for a trigger's
  // abort, not `SQLITE_FULL`, because the full disk is only imitated.
  const CAUSE = 'SqliteError (SQLITE_CONSTRAINT_TRIGGER): database or disk is full';

  let conn: Connection;
  // Runs before the outer hook, so the client is closed before its engine.
  afterEach(() => conn.close());

  it('are logged with their cause and never the written values, over the socket and HTTP', async () => {
    conn = new Connection({
      transport: engine.network.transport,
      getIdToken: () => engine.tokens.issue({ uid: 'ann' }),
    });
    const commit = (path: string) =>
      conn.request({
        t: 'commit',
        writes: [{ type: 'set', path, data: { about: 'Secretname' }, merge: false }],
        commitId: path,
      });
    // Done while writes still work, so this refusal comes from permissions alone. It is logged
    // without `ERROR` and without a cause.
    await expect(commit('users/bob')).rejects.toMatchObject({ code: 'permission-denied' });
    fillDisk();
    await expect(commit('users/ann')).rejects.toMatchObject({ code: 'internal' });
    const presence = { status: 'online', last_changed: { '.sv': 'timestamp' } };
    await expect(
      conn.request({ t: 'rt.set', path: 'status/ann', value: presence }),
    ).rejects.toMatchObject({ code: 'internal' });
    const token = await engine.tokens.issue({ uid: 'ann' });
    const http = await post('/api/reward_video', { id_token: token, note: 'Secretname' });
    expect(http.statusCode).toBe(500);
    // The sign-in routes answer through their own handler: logged the same way.
    const chooser = await post('/auth/chooser', { name: 'Ada Secretname', email: 'ada@x.test' });
    // The chooser still answers 200 with the triggers in place; sign-in is the step that runs into
    // the failing write.
    const signIn = await post('/auth/signin', { credential: chooser.json().credential });
    expect(signIn.statusCode).toBe(500);

    const body = lines.map((l) => l.replace(/^\S+ /, ''));
    // Only the opening and closing lines are dropped; `socket session 1: commit failed` has a
    // colon after the number and stays. A failed HTTP request leaves two lines, the error and then
    // its 500, while a failed socket request leaves one.
    expect(body.filter((l) => !/^socket session 1 (opened|closed)/.test(l))).toEqual([
      'socket session 1: commit refused (permission-denied)',
      `ERROR socket session 1: commit failed: ${CAUSE}`,
      `ERROR socket session 1: rt.set failed: ${CAUSE}`,
      `ERROR POST /api/reward_video failed: ${CAUSE}`,
      expect.stringMatching(/^POST \/api\/reward_video 500 \d+\.\d ms$/),
      expect.stringMatching(/^POST \/auth\/chooser 200 /),
      `ERROR POST /auth/signin failed: ${CAUSE}`,
      expect.stringMatching(/^POST \/auth\/signin 500 /),
    ]);
    expect(lines.join('\n')).not.toContain('Secretname');
  });
});
