/**
 * The hosted backend on the Firestore emulator: the store handle's semantics on Firestore, and
 * several servers at once — two API servers and two duty runners on one emulator while 50
 * users like each other, chat and join rooms. Every change must be handled exactly once.
 *
 * ID tokens go through `firebase-admin` in its emulator mode; the one call it makes to the
 * Auth emulator (the account lookup) is answered by a stand-in on 127.0.0.1.
 */
import type { FastifyInstance } from 'fastify';
import { deleteApp, type App } from 'firebase-admin/app';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  GeoPoint,
  StoreError,
  Timestamp,
  arrayUnion,
  deleteField,
  increment,
} from '@/shared/store.values';
import { describeWithEmulator } from '@/testing/hosted_rules';
import { startFirestoreEmulator, type FirestoreEmulator } from '@/testing/firestore_emulator';
import { directChatId } from '../domain/chats';
import { readonlyPath, REWARD_VIDEO_CREDITS } from '../domain/readonly';
import { SUPPORT_USER_ID } from '../domain/support';
import { PROFILE_CREDITS } from '../duties/profile';
import { DUTY_STATE } from '../duties/handled';
import { newRoom, roomIdOf } from '../testing/room_fixture';
import { startDutyListeners, type DutyListeners } from './duty_listeners';
import { adminApp, createHostedApi, createHostedBackend, type HostedBackend } from './server';
import type { FirestoreStore } from './firestore_store';

// Applies to each hook and test of the file: starting the emulator and waiting for the duties to
// go quiet can both outlast Jest's default of five seconds.
jest.setTimeout(180_000);

/**
 * The same id goes into the admin apps, the tokens' `aud` and `iss`, and each `emulator.clear`.
 * The token check compares the audience and issuer with the app's project, so a token for another
 * id would be refused. The `demo-` prefix marks a project without live resources for the Firebase
 * emulators.
 */
const PROJECT = 'demo-kelvo-hosted';

/** An unsigned ID token of the Auth emulator's form for `uid`. */
function emulatorToken(uid: string, claims: Record<string, unknown> = {}): string {
  // A token's parts use unpadded base64url, so ordinary base64 with `+`, `/` or `=` would not do
  // here.
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Token times are whole seconds while `Date.now()` gives milliseconds; without the division
  // `iat` would lie far in the future.
  const now = Math.floor(Date.now() / 1000);
  // `claims` is spread last, so a caller can replace a default such as `exp` as well as add a
  // claim.
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: 'phone', identities: {} },
    ...claims,
  };
  // The closing dot leaves the third part, the signature, empty. It has to stay, because a token
  // is split into exactly three parts.
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`;
}

/** Answers the Auth emulator's account lookup for the users in `known`. */
async function startAuthLookup(known: Set<string>): Promise<http.Server> {
  // Method and path are not looked at: each request gets the lookup answer, so a further call to
  // the Auth emulator would be given the same kind of reply.
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const ids: string[] = (JSON.parse(body || '{}') as { localId?: string[] }).localId ?? [];
      // An id outside `known` is dropped from the reply, which makes the token check fail for that
      // user although the token itself is well formed.
      const users = ids
        .filter((id) => known.has(id))
        .map((localId) => ({ localId, disabled: false }));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(users.length ? { users } : {}));
    });
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens, so
  // the caller can read the port from `address()` straight away.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return server;
}

let emulator: FirestoreEmulator;
let auth: http.Server;
/**
 * The lookup server holds this very set, so a uid added later is known from then on. Add a uid
 * before its first API call, or that call fails to authenticate.
 */
const known = new Set<string>();
const apps: App[] = [];
/** What the servers logged as failures (none is expected). */
const errors: string[] = [];

/**
 * The name must be new for each instance: `adminApp` hands back an existing app of the same name,
 * and two "servers" would then share one app. The name also prefixes the logged errors, which
 * shows the server that failed.
 */
async function instance(name: string): Promise<{ backend: HostedBackend; api: FastifyInstance }> {
  const app = adminApp(PROJECT, name);
  apps.push(app);
  const backend = createHostedBackend(app);
  const log = {
    info: () => {},
    error: (msg: string, err?: unknown) => void errors.push(`${name}: ${msg}: ${String(err)}`),
  };
  return { backend, api: await createHostedApi(app, backend, { log }) };
}

describeWithEmulator('the hosted backend on Firestore', () => {
  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    auth = await startAuthLookup(known);
    // Both variables must be set before the first `instance` call, since the admin SDK takes the
    // emulator addresses from the environment. Jest runs this outer hook ahead of the nested
    // `beforeAll` hooks that create instances.
    process.env.FIRESTORE_EMULATOR_HOST = emulator.address;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${(auth.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The apps go first, while the emulator still runs, so that their clients can shut down their
    // connections before the servers behind them stop.
    await Promise.all(apps.map((a) => deleteApp(a)));
    await new Promise((r) => auth?.close(r));
    await emulator?.stop();
  });

  describe('the store handle', () => {
    let store: FirestoreStore;
    beforeAll(async () => {
      store = (await instance('store')).backend.store;
    });
    beforeEach(() => emulator.clear(PROJECT));

    it('keeps values, applies sentinels and dotted updates, and refuses an update of nothing', async () => {
      const at = new Timestamp(1_700_000_000, 5000);
      await store.set('things/a', {
        geo: new GeoPoint(18.5, 73.8),
        at,
        nested: { 'users-ids': ['x'], n: 1 },
        gone: true,
      });
      // Dotted keys change one nested field and leave its siblings alone. Here `n` goes from 1 to
      // 1 + 2 = 3, the union appends only `y` because `x` is there already, and `gone` disappears.
      // A hyphen inside a path segment has to work too.
      await store.update('things/a', {
        'nested.n': increment(2),
        'nested.users-ids': arrayUnion('y', 'x'),
        gone: deleteField(),
      });
      // With `merge` the fields not named here survive; a plain `set` would replace the whole
      // document and leave only `more`.
      await store.set('things/a', { more: { deep: 1 } }, { merge: true });
      const doc = await store.get('things/a');
      expect(doc!.data).toEqual({
        geo: new GeoPoint(18.5, 73.8),
        at,
        nested: { 'users-ids': ['x', 'y'], n: 3 },
        more: { deep: 1 },
      });
      // The update runs twice because each `expect` uses up one rejection: the first checks the
      // error's class, the second its code. Neither may create the document.
      await expect(store.update('things/none', { n: 1 })).rejects.toThrow(StoreError);
      await expect(store.update('things/none', { n: 1 })).rejects.toMatchObject({
        code: 'not-found',
      });
      // A missing document must be present in the map as null, not left out, and the malformed
      // path in the same request must not make the whole call fail.
      expect(
        (await store.getMany(['things/a', 'things/none', 'not a path'])).get('things/none'),
      ).toBeNull();
    });

    it('runs queries with filters, order and limit, also in subcollections', async () => {
      for (const [id, n, tag] of [
        ['a', 3, 'x'],
        ['b', 1, 'x'],
        ['c', 2, 'y'],
        ['d', 5, 'x'],
      ] as const) {
        await store.set(`users/u1/items/${id}`, { n, tags: [tag] });
      }
      // The tag keeps a (3), b (1) and d (5) and drops c. Descending by `n` that is d, a, b, and
      // the limit cuts it to d, a. The limit must therefore apply after the sort.
      const found = await store.query('users/u1/items', {
        where: [['tags', 'array-contains', 'x']],
        orderBy: [['n', 'desc']],
        limit: 2,
      });
      expect(found.map((d) => d.id)).toEqual(['d', 'a']);
    });

    it('runs a transaction again when what it read changed, so that no increment is lost', async () => {
      await store.set('counters/c', { n: 0 });
      // Ten transactions start from the same counter. When two read the same `n`, only one may
      // commit on it; the other has to run its callback again with a fresh read. The callback may
      // thus run more than ten times, so it must do nothing outside `tx`.
      await Promise.all(
        Array.from({ length: 10 }, () =>
          store.transaction(async (tx) => {
            const n = (await tx.get('counters/c'))!.data.n as number;
            tx.update('counters/c', { n: n + 1 });
          }),
        ),
      );
      expect((await store.get('counters/c'))!.data.n).toBe(10);
      // A failing transaction writes nothing.
      await expect(
        store.transaction(async (tx) => {
          // Writes made through `tx` wait for the callback to finish, so the throw discards this
          // one and the counter stays at 10.
          tx.set('counters/c', { n: -1 });
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      expect((await store.get('counters/c'))!.data.n).toBe(10);
    });
  });

  describe('two API servers and two duty runners at once', () => {
    const USERS = 50;
    const ROOMS = 5;
    const JOINERS = 10;
    // Padding to two digits makes text order equal number order, u00 to u49, which the sorted pair
    // keys below rely on for a predictable first and second user.
    const uids = Array.from({ length: USERS }, (_, i) => `u${String(i).padStart(2, '0')}`);
    let a: { backend: HostedBackend; api: FastifyInstance };
    let b: { backend: HostedBackend; api: FastifyInstance };
    let runners: DutyListeners[];
    /** Listeners the emulator cancelled under load and the runners opened again. */
    const relistened: string[] = [];

    beforeAll(async () => {
      await emulator.clear(PROJECT);
      for (const u of uids) known.add(u);
      a = await instance('api-a');
      b = await instance('api-b');
      const ra = await instance('runner-a');
      const rb = await instance('runner-b');
      // A listener error that the runner recovers from goes to `relistened` and is merely
      // reported; the others land in `errors` and fail the test.
      runners = [ra, rb].map((r, i) =>
        startDutyListeners(r.backend.store, r.backend.duties, (msg, err, recovering) =>
          (recovering ? relistened : errors).push(`runner ${i}: ${msg}: ${String(err)}`),
        ),
      );
    });
    afterAll(async () => {
      for (const r of runners ?? []) r.stop();
      await a?.api.close();
      await b?.api.close();
    });

    // `inject` passes the request to fastify without a socket. A status other than 200 throws with
    // the reply and the errors logged so far, since the cause is often in a server's log rather
    // than in the body.
    const call = async (server: FastifyInstance, path: string, uid: string, body = {}) => {
      const res = await server.inject({
        method: 'POST',
        url: `/api${path}`,
        payload: { id_token: emulatorToken(uid), ...body },
      });
      if (res.statusCode !== 200)
        throw new Error(`${path} of ${uid}: ${res.body} ${errors.join('; ')}`);
      return res.json() as Record<string, unknown>;
    };
    const serverOf = (i: number) => (i % 2 ? b.api : a.api);
    /** Waits until both runners have nothing left and the store stays still. */
    const settle = async () => {
      // One idle moment is not enough, because a duty's own write can set off another duty. Three
      // rounds in a row, each with a 300 ms pause, must leave the counters unchanged, and movement
      // starts the count again. Skipped changes count as movement too. Only Jest's timeout ends a
      // loop that never gets quiet.
      for (let quiet = 0; quiet < 3;) {
        const before = runners.map((r) => r.counts.handled + r.counts.skipped).join();
        await Promise.all(runners.map((r) => r.idle()));
        await new Promise((r) => setTimeout(r, 300));
        const after = runners.map((r) => r.counts.handled + r.counts.skipped).join();
        quiet = before === after ? quiet + 1 : 0;
      }
    };

    it('handles every change once: connections, chats, welcomes, counts and credits add up', async () => {
      const started = Date.now();
      const store = a.backend.store;
      const likes: [string, string][] = [];
      // This gives 50 × 3 + 25 = 175 likes. Only neighbours can be mutual: u02 likes back u01, who
      // liked u02 at distance 1, and u00 likes back u49, whose distance 1 wraps round to u00. Each
      // user is in exactly one of the 25 pairs.
      for (let i = 0; i < USERS; i++) {
        for (const d of [1, 2, 3]) likes.push([uids[i], uids[(i + d) % USERS]]);
        // Every even user likes back the one before: 25 mutual pairs.
        if (i % 2 === 0) likes.push([uids[i], uids[(i + USERS - 1) % USERS]]);
      }
      const mutual = new Set<string>();
      const likeSet = new Set(likes.map(([x, y]) => `${x}>${y}`));
      // Both directions of a like reach this line; sorting the two ids gives them one key, so the
      // set holds each pair once.
      for (const [x, y] of likes) if (likeSet.has(`${y}>${x}`)) mutual.add([x, y].sort().join('+'));
      const rooms = Array.from({ length: ROOMS }, (_, r) => roomIdOf(`room${r}`));
      const owners = rooms.map((_, r) => uids[r * 10]);

      // The profiles (as the app writes them).
      await Promise.all(
        uids.map((u) => store.set(`users/${u}`, { id: u, name: `User ${u}`, photoUrl: '' })),
      );
      // Everything at once: sign-in (the support chat), likes, rooms, rewarded videos.
      await Promise.all([
        ...uids.map((u, i) => call(serverOf(i), '/support_user', u)),
        ...likes.map(([x, y], i) =>
          (i % 2 ? b : a).backend.store.set(`users/${x}/activities/${y}`, {
            id: y,
            name: y,
            photoUrl: '',
            'is-like': true,
            timestamp: Date.now(),
          }),
        ),
        ...rooms.map((id, r) =>
          store.set(`groups/${id}`, { ...newRoom(id, owners[r]), public: true }),
        ),
        ...uids
          .filter((_, i) => i % 7 === 0)
          .map((u, i) => call(serverOf(i + 1), '/reward_video', u)),
      ]);
      // A barrier: the next batch writes into chats that the duties make from the mutual likes of
      // this one.
      await settle();
      // Joining the rooms, from both servers at once, a message both ways in every pair, and
      // every fifth profile completed (after the sign-in: the credit goes to accounts).
      const chats = [...mutual].map((p) => p.split('+') as [string, string]);
      // Each room takes ten joiners from a window that shifts by one per room, so the windows
      // overlap: u01 to u10 for the first, u04 to u13 for the last. A user such as u04 joins all
      // five at once, which puts concurrent writes on the same user as well as on the same room.
      await Promise.all([
        ...uids
          .filter((_, i) => i % 5 === 0)
          .map((u) =>
            store.update(`users/${u}`, {
              about: 'Hi',
              interests: ['x'],
              skills: ['y'],
              experience: 2,
              dateofbirth: 1,
            }),
          ),
        ...rooms.flatMap((id, r) =>
          uids
            .filter((u) => u !== owners[r])
            .slice(r, r + JOINERS)
            .map((u, i) => call(serverOf(i), '/join_group', u, { group_id: id })),
        ),
        ...chats.flatMap(([x, y], i) =>
          [x, y].map((from, k) => {
            // The pair is sorted, so `x` writes through server a and `y` through server b. Adding
            // `k` dates the message of `y` at least 1 ms later, which settles which one must end
            // up as the chat's last message.
            const chatId = directChatId(x, y);
            const id = `m${i}${from}`;
            return (k ? b : a).backend.store.set(`chats/${chatId}/messages/${id}`, {
              id,
              type: 'text',
              message: `hello from ${from}`,
              'created-at': Date.now() + k,
              'created-by': from,
              'read-by': [from],
              'delivered-to': [],
            });
          }),
        ),
      ]);
      await settle();
      // The time includes the pauses in `settle`, at least six rounds of 300 ms, so it is no
      // measure of pure throughput.
      const elapsed = Date.now() - started;

      // Every mutual like: one connection pair, one chat, one welcome message, and the messages.
      for (const [x, y] of chats) {
        const chatId = directChatId(x, y);
        expect((await store.get(`users/${x}/connections/${y}`))?.data['chat-id']).toBe(chatId);
        expect((await store.get(`users/${y}/connections/${x}`))?.data['chat-id']).toBe(chatId);
        const messages = await store.query(`chats/${chatId}/messages`);
        expect(messages.filter((m) => m.data.type === 'welcome')).toHaveLength(1);
        // One welcome and one message from each side; a duty that ran twice and wrote a second
        // welcome would show here.
        expect(messages).toHaveLength(3);
        const last = (await store.get(`chats/${chatId}`))!.data['last-message'] as Record<
          string,
          unknown
        >;
        // The duties may handle the two messages in either order and on different runners, yet the
        // later one by `created-at` has to win.
        expect(last).toMatchObject({ type: 'text', message: `hello from ${y}` });
      }
      // No other connection between the users than the pairs' and the rooms'.
      let userConnections = 0;
      for (const u of uids) {
        for (const c of await store.query(`users/${u}/connections`)) {
          if (c.data['is-group'] !== true && c.id !== SUPPORT_USER_ID) userConnections++;
        }
      }
      // Each pair is seen twice, once under either user, so 25 pairs make 50 connections.
      expect(userConnections).toBe(2 * mutual.size);
      // One support chat per user, with one welcome message.
      for (const u of uids) {
        const msgs = await store.query(`chats/${directChatId(u, SUPPORT_USER_ID)}/messages`);
        expect(msgs.filter((m) => m.data.type === 'welcome')).toHaveLength(1);
      }
      // Each like counted once; credits of videos and of complete profiles granted once.
      for (const [i, u] of uids.entries()) {
        const ro = (await store.get(readonlyPath(u)))!.data;
        // Even users made four likes and odd ones three; a like handled twice would push the count
        // above that.
        expect(ro['likes-count-today']).toBe(likes.filter(([x]) => x === u).length);
        expect(ro['reward-credits']).toBe(i % 7 === 0 ? REWARD_VIDEO_CREDITS : 0);
        expect(ro.limit).toBe(i % 5 === 0 ? PROFILE_CREDITS : 0);
      }
      // Every room: its chat, one welcome, the owner and its joiners as members.
      for (const id of rooms) {
        const g = (await store.get(`groups/${id}`))!.data;
        // The counter and the list are checked apart: a join applied twice could raise the counter
        // while the list, holding each id once, still looked right.
        expect(g['members-count']).toBe(1 + JOINERS);
        expect((g['users-ids'] as string[]).length).toBe(1 + JOINERS);
        const chat = (await store.get(`chats/${id}`))!.data;
        // Members arrive in no fixed order, so sorted copies are compared.
        expect([...(chat['users-ids'] as string[])].sort()).toEqual(
          [...(g['users-ids'] as string[])].sort(),
        );
        const msgs = await store.query(`chats/${id}/messages`);
        expect(msgs.filter((m) => m.data.type === 'welcome')).toHaveLength(1);
      }
      // Nothing failed; both runners did part of the work; each change ran once in all.
      const counts = runners.map((r) => r.counts);
      expect(errors).toEqual([]);
      for (const c of counts) expect(c.failed).toBe(0);
      const states = await store.query(DUTY_STATE);
      const handled = counts.reduce((n, c) => n + c.handled, 0);
      // Only a lower bound: the runs of both runners together may outnumber the state documents,
      // but may not fall below them.
      expect(handled).toBeGreaterThanOrEqual(states.length);
      // The figures of server a include the test's own reads above, since `store` is that server's
      // handle. They are printed and not asserted.
      const stats = [a, b].map((s) => s.backend.store.stats);
      process.stdout.write(
        `two API servers and two duty runners: ${USERS} users, ${likes.length} likes ` +
          `(${mutual.size} mutual), ${2 * chats.length} messages, ${ROOMS} rooms with ` +
          `${ROOMS * JOINERS} joins, in ${elapsed} ms; runners handled ` +
          `${counts.map((c) => c.handled).join(' + ')} changes, found ` +
          `${counts.map((c) => c.skipped).join(' + ')} done already; API servers read ` +
          `${stats.map((s) => s.reads).join(' + ')} and wrote ${stats.map((s) => s.writes).join(' + ')} documents` +
          (relistened.length ? `; listeners opened again: ${relistened.join('; ')}` : '') +
          '\n',
      );
    });
  });

  describe('what each call and each duty costs', () => {
    let api: { backend: HostedBackend; api: FastifyInstance };
    let runner: { backend: HostedBackend; api: FastifyInstance };
    let listeners: DutyListeners;
    beforeAll(async () => {
      await emulator.clear(PROJECT);
      api = await instance('cost-api');
      runner = await instance('cost-runner');
      listeners = startDutyListeners(runner.backend.store, runner.backend.duties);
      // Lets the listeners deal with their first snapshots, so that this work is not charged to
      // the first measured call.
      await listeners.idle();
    });
    afterAll(async () => {
      listeners?.stop();
      await api?.api.close();
    });

    /** The documents read and written by `act` on the API server and then by the duties. */
    const cost = async (act: () => Promise<unknown>) => {
      const s = api.backend.store.stats;
      const r = runner.backend.store.stats;
      // The counters keep running, so their numbers are copied before `act` and subtracted
      // afterwards. Calls to `cost` must not overlap, or each would count the other's documents.
      const [ar, aw, rr, rw] = [s.reads, s.writes, r.reads, r.writes];
      await act();
      // A change needs a moment to reach the listeners; asked at once, `idle` could answer before
      // the duty had begun.
      await new Promise((res) => setTimeout(res, 500));
      await listeners.idle();
      return { api: [s.reads - ar, s.writes - aw], duties: [r.reads - rr, r.writes - rw] };
    };
    const post = (path: string, uid: string, body = {}) =>
      api.api
        .inject({
          method: 'POST',
          url: `/api${path}`,
          payload: { id_token: emulatorToken(uid), ...body },
        })
        .then((res) => expect(res.statusCode).toBe(200));

    it('counts the reads and writes of a like, a message and a card request', async () => {
      // Writes made directly by the test go through the API server's handle, so they appear in the
      // `api` pair of the figures.
      const store = api.backend.store;
      const people = Array.from({ length: 30 }, (_, i) => `p${i}`);
      const place = { locality: 'Pune', country: 'India', geo: new GeoPoint(18.5, 73.8) };
      for (const p of [...people, 'me', 'you']) {
        known.add(p);
        await store.set(`users/${p}`, { id: p, name: p, photoUrl: '', location: place });
      }
      const like = (from: string, to: string) =>
        store.set(`users/${from}/activities/${to}`, {
          id: to,
          name: to,
          photoUrl: '',
          'is-like': true,
          timestamp: 1,
        });
      // The entries are evaluated from top to bottom, so the same call is measured first without
      // and then with the support chat in place.
      const figures: Record<string, unknown> = {
        'first sign-in (/support_user)': await cost(() => post('/support_user', 'me')),
        'later /support_user': await cost(() => post('/support_user', 'me')),
      };
      // The figure is thrown away, but going through `cost` waits for the duties of this sign-in,
      // which would otherwise be counted in the like that follows.
      await cost(() => post('/support_user', 'you'));
      figures['like, no answer yet'] = await cost(() => like('me', 'you'));
      // This like completes the pair, so it also pays for the connections and the chat. The
      // message and `/read` steps below need that chat, so the order of the steps matters.
      figures['like answering a like'] = await cost(() => like('you', 'me'));
      figures['message'] = await cost(() =>
        store.set(`chats/${directChatId('me', 'you')}/messages/m1`, {
          id: 'm1',
          type: 'text',
          message: 'hi',
          'created-at': Date.now(),
          'created-by': 'me',
          'read-by': ['me'],
          'delivered-to': [],
        }),
      );
      figures['/read'] = await cost(() =>
        post('/read', 'you', { chat_id: directChatId('me', 'you'), time: Date.now() }),
      );
      figures['/next_profs3 (30 people in the area)'] = await cost(() =>
        post('/next_profs3', 'me'),
      );
      figures['/get_user'] = await cost(() => post('/get_user', 'me', { userid: 'p1' }));
      const room = roomIdOf('cost');
      figures['new room'] = await cost(() =>
        store.set(`groups/${room}`, { ...newRoom(room, 'me'), public: true }),
      );
      figures['/join_group'] = await cost(() => post('/join_group', 'you', { group_id: room }));
      // The figures are for reading only; a call that becomes dearer does not fail the test.
      process.stdout.write(
        `documents [read, written] per call by the API server (and the app's own write) and then by the duties:\n${Object.entries(
          figures,
        )
          .map(([k, v]) => `  ${k}: ${JSON.stringify(v)}`)
          .join('\n')}\n`,
      );
      // The mutual like connected the two, and the room its owner.
      expect((await store.query('users/me/connections')).map((c) => c.id).sort()).toEqual(
        [SUPPORT_USER_ID, room, 'you'].sort(),
      );
    });
  });
});
