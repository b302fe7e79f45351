/*
 * Runs Connection against a backend in the same process and checks two things: a throwing listener
 * harms nothing around it, and the socket's sign-in copes with a token source that fails or
 * reports nobody. A fresh world with Ann signed in is made before each test. The first group uses
 * her ready-made adapters, while the second builds its own Connection over an in-memory network,
 * so it can drop sockets and steer the token answers. Results arrive asynchronously, so the tests
 * poll for them with until before asserting.
 */
import { createTestWorld, type TestUser, type TestWorld } from '../../testing/world';
import { inMemoryNetwork, type InMemoryNetwork } from '../../../backend/src/socket/in_memory';
import type { RealtimeSnapshot } from '../realtime.types';
import type { DocumentSnapshot } from '../store.types';
import { Connection } from './connection';
import type { PushMessage } from '../../shared/protocol';
import { createLocalDocumentStore } from './store';
import { until } from '../../testing/until';

let world: TestWorld;
let ann: TestUser;
let log: jest.SpyInstance;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  world = await createTestWorld();
  ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
});
afterEach(async () => {
  await world.close();
  log.mockRestore();
});

/** Waits until `ok()` holds, giving the in-process traffic and the reconnect timers time. */
const thrower = () => {
  throw new Error('listener fault');
};

describe('a handler that throws', () => {
  it('on the connected state does not stop the others nor the reconnection', async () => {
    const states: boolean[] = [];
    const connected = ann.realtime.ref('.info/connected');
    connected.onValue((s) => {
      if (!s.val()) thrower();
    });
    connected.onValue((s) => states.push(s.val() as boolean));
    // The drop is announced before the reconnect timer is set, so a throw that escaped here would
    // leave the connection waiting forever.
    ann.connection.onConnectedChange((c) => {
      if (!c) thrower();
    });
    const values: unknown[] = [];
    ann.realtime.ref('status/ann').onValue((s: RealtimeSnapshot) => values.push(s.val()));
    await until(() => values.length === 1);

    ann.goOffline();
    await world.settle();
    ann.reconnect();
    await until(() => ann.connection.connected);
    // The first true is the call made on registering. Connecting and authenticating add no
    // entries, since handlers run only when the connected state flips.
    expect(states).toEqual([true, false, true]);
    // Listeners were subscribed again after the reconnection.
    await ann.realtime.ref('status/ann').set({ status: 'online' });
    await until(() => values.length > 1);
    expect(values.at(-1)).toEqual({ status: 'online' });
  });

  it('on realtime values or pushes does not stop the others', async () => {
    const values: unknown[] = [];
    const ref = ann.realtime.ref('status/ann');
    ref.onValue(thrower);
    ref.onValue((s) => values.push(s.val()));
    const pushes: PushMessage[] = [];
    ann.connection.onPush(thrower);
    ann.connection.onPush((m) => pushes.push(m));
    await ref.set({ status: 'online' });
    await until(() => values.some((v) => v !== null));
    const message: PushMessage = { notification: { title: 'Bob' }, data: { type: 'chat' } };
    world.engine.pushToUser('ann', message);
    await until(() => pushes.length === 1);
    expect(pushes).toEqual([message]);
    const printed = log.mock.calls.map((c) => c.join(' '));
    // The listener's name and the error are separate print arguments, hence the join; toContain on
    // an array needs an element equal to the whole line.
    expect(printed).toContain('a push listener threw: Error: listener fault');
  });
});

describe('signing in the socket', () => {
  /** Ann's device whose token source the test controls. */
  function device() {
    const source = { fail: false, signedOut: false, calls: 0 };
    const network: InMemoryNetwork = inMemoryNetwork(() => world.engine.sockets);
    // Retries wait about 5, 10, 20 and then 40 ms, each scaled by 0.75 to 1.25, so several fit in
    // a short test.
    const conn = new Connection({
      transport: network.transport,
      getIdToken: async () => {
        source.calls++;
        if (source.fail) throw new Error('the token renewal did not reach the backend');
        return source.signedOut ? null : ann.idToken();
      },
      backoffMs: { initial: 5, max: 40 },
    });
    const store = createLocalDocumentStore(conn);
    return { source, network, conn, store };
  }

  it('keeps the listeners through failed token fetches and retries with the token', async () => {
    world.seed('users/ann/private/user', { n: 1 });
    const { source, network, conn, store } = device();
    try {
      const seen: DocumentSnapshot[] = [];
      const errors: Error[] = [];
      store.doc('users/ann/private/user').onSnapshot(
        (s) => seen.push(s),
        (e) => errors.push(e),
      );
      await until(() => seen.length === 1);

      source.fail = true;
      network.disconnectAll();
      // The first sign-in took one call, so reaching four needs repeated rejected fetches after
      // the drop.
      await until(() => source.calls >= 4);
      expect(conn.connected).toBe(false);
      // Not awaited yet: the request stays queued until sign-in succeeds, which cannot happen
      // while the source fails.
      const write = store.doc('users/ann/private/user').set({ n: 2 });
      // Changes the stored value while the write is queued; the write goes out after sign-in and
      // replaces 3 with 2.
      world.seed('users/ann/private/user', { n: 3 });

      source.fail = false;
      await write;
      await until(() => seen.at(-1)?.get('n') === 2 && !seen.at(-1)!.metadata.fromCache);
      expect(errors).toEqual([]);
      expect(world.read('users/ann/private/user')).toEqual({ n: 2 });
    } finally {
      // Also clears a pending retry timer when an assertion fails.
      conn.close();
    }
  });

  it('signs in as nobody when the token source says signed out', async () => {
    world.seed('users/ann/private/user', { n: 1 });
    const { source, conn, store } = device();
    try {
      // Must be set before any await: the constructor has already started the transport, and the
      // token is asked for once the socket opens.
      source.signedOut = true;
      const errors: Error[] = [];
      store.doc('users/ann/private/user').onSnapshot(jest.fn(), (e) => errors.push(e));
      await until(() => errors.length === 1);
      expect(errors[0]).toMatchObject({ code: 'permission-denied' });
      // A null token is an answer, not a failure, so it is not fetched again; only an
      // "unauthenticated" reply would cause a new sign-in.
      expect(source.calls).toBe(1);
    } finally {
      conn.close();
    }
  });
});
