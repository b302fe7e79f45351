/*
 * Exercises presence and push end to end: client connections talk to an in-process engine, and
 * results are read through a client's listener, from the engine's own tree, or from both. A test
 * opens devices with `device`, and the presence tests mostly arm writes for the server to run on
 * disconnect, end the session with `hangUp` and look at what was stored. Time comes from a manual
 * clock, so server timestamps can be compared exactly. Engine, clock and the list of connections
 * are shared variables, rebuilt or emptied around each test.
 */
import { Connection } from '@/platform/local/connection';
import type { PushMessage } from '@/shared/protocol';
import { createLocalRealtimeDb } from '@/platform/local/realtime';
import type { RealtimeDb } from '@/platform/realtime.types';
import { ManualClock } from '../clock';
import { createEngine, type Engine } from '../engine';
import { until } from '@/testing/until';

let engine: Engine;
let clock: ManualClock;
const conns: Connection[] = [];

function device(uid: string): { conn: Connection; rt: RealtimeDb; uid: string } {
  const conn = new Connection({
    transport: engine.network.transport,
    // The token carries just the uid, so two devices with the same uid are two sessions of one
    // user.
    getIdToken: () => engine.tokens.issue({ uid }),
  });
  // Registered here so that `afterEach` closes connections a test leaves open.
  conns.push(conn);
  return { conn, rt: createLocalRealtimeDb(conn), uid };
}

/**
 * Closes the device's connection and waits until the server has ended its session: the armed
 * disconnect writes run before the session leaves the user's list, so whatever they write (or do
 * not write) is settled then.
 */
async function hangUp(d: { conn: Connection; uid: string }): Promise<void> {
  // Taken before the close, because a user may have several sessions: with two open, the wait
  // below ends at one, not at zero.
  const before = engine.sockets.sessionsOf(d.uid);
  // Without a signed-in session the wait would be for -1, a count that can never be reached.
  expect(before).toBeGreaterThan(0);
  d.conn.close();
  await until(() => engine.sockets.sessionsOf(d.uid) === before - 1, {
    what: `the server to end a session of ${d.uid}`,
  });
}
beforeEach(async () => {
  clock = new ManualClock();
  engine = await createEngine({ dataDir: null, clock });
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing back its contents, so the next test starts
  // with no old connections. Clients close before the engine they talk to.
  conns.splice(0).forEach((c) => c.close());
  await engine.close();
});

describe('presence', () => {
  it('runs the armed disconnect write with the server time when the socket closes', async () => {
    // bob may watch ann's node: they are connected.
    engine.docs.set('users/bob/connections/ann', { id: 'ann' });
    const ann = device('ann');
    const bob = device('bob');
    const seen: unknown[] = [];
    bob.rt.ref('status/ann').onValue((s) => seen.push(s.val()));
    // The first value (null, as nothing is stored yet) must have arrived before ann writes;
    // otherwise bob's listener could start with the online value and the counts below would be off
    // by one.
    await until(() => seen.length === 1);
    const node = ann.rt.ref('status/ann');
    await node.onDisconnect().set({ status: 'offline', last_changed: 1 });
    // Armed again: the values armed last are the ones written.
    await node.onDisconnect().set({ status: 'offline', last_changed: ann.rt.serverTimestamp() });
    await node.update({ status: 'online' });
    await until(() => seen.length === 2, { what: "bob's view of the update" });
    expect(seen).toEqual([null, { status: 'online' }]);
    // Time moves between arming and closing, so the expected `last_changed` tells the moment the
    // write runs from the moment it was armed, 5000 ms earlier.
    clock.advance(5000);
    await hangUp(ann);
    await until(() => seen.length === 3, { what: "bob's view of the disconnect write" });
    expect(seen.at(-1)).toEqual({ status: 'offline', last_changed: clock.now() });
    expect(engine.presence.get('status/ann')).toEqual({
      status: 'offline',
      last_changed: clock.now(),
    });
  });

  it('a cancelled disconnect write does not run', async () => {
    const ann = device('ann');
    await ann.rt.ref('status/ann').set({ status: 'online' });
    await ann.rt.ref('status/ann').onDisconnect().set({ status: 'offline' });
    // The online value is written before the cancel, so a disconnect write that still ran would
    // show as offline below.
    await ann.rt.ref('status/ann').onDisconnect().cancel();
    await hangUp(ann);
    expect(engine.presence.get('status/ann')).toEqual({ status: 'online' });
  });

  // The update case names `status` and puts bob in the value, so the permission check has to look
  // at the children of an update and not just at its path.
  it.each([
    ['set', (rt: RealtimeDb) => rt.ref('status/bob').set({ status: 'offline' })],
    ['update', (rt: RealtimeDb) => rt.ref('status').update({ bob: { status: 'offline' } })],
    ['onDisconnect', (rt: RealtimeDb) => rt.ref('status/bob').onDisconnect().set(null)],
    ['outside status', (rt: RealtimeDb) => rt.ref('other/ann').set(1)],
  ])("refuses a write of another user's node (%s)", async (_n, act) => {
    // Gives bob's node a value through the engine, so that a refused write that took effect after
    // all would be visible at the end.
    engine.presence.set('status/bob', { status: 'online' });
    const ann = device('ann');
    await expect(act(ann.rt)).rejects.toMatchObject({ code: 'permission-denied' });
    // Closing matters for the onDisconnect case: had the write been armed in spite of the error,
    // it would run now and remove bob's node.
    await hangUp(ann);
    expect(engine.presence.get('status/bob')).toEqual({ status: 'online' });
  });

  // Both keys contain a character that `KEY` in the tree forbids: a dot in one, `#` in the other.
  // `set` meets it while normalising the value, `update` while reading the key as a path.
  it.each([
    ['a set with a key the tree refuses', 'set', { 'bad.key': 1 }],
    ['an update of a child the tree refuses', 'update', { 'a#b': 1 }],
  ] as const)('refuses to arm %s, and keeps the write armed before', async (_n, op, v) => {
    const ann = device('ann');
    const node = ann.rt.ref('status/ann');
    await node.onDisconnect().set({ status: 'offline' });
    await expect(node.onDisconnect()[op](v)).rejects.toMatchObject({ code: 'invalid-argument' });
    await hangUp(ann);
    expect(engine.presence.get('status/ann')).toEqual({ status: 'offline' });
  });

  it('serves no write and runs no armed write that SQLite refused to store', async () => {
    const ann = device('ann');
    const node = ann.rt.ref('status/ann');
    // The row has to exist before the triggers do: saving over it then takes the update branch of
    // the upsert, which is where `full_nodes` aborts.
    await node.set({ status: 'online' });
    await node.onDisconnect().set({ status: 'offline' });
    engine.db.exec(`
      CREATE TRIGGER full_nodes BEFORE UPDATE ON realtime_nodes
        BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;
      CREATE TRIGGER full_armed BEFORE INSERT ON realtime_armed
        BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`);
    await expect(node.set({ status: 'offline', last_changed: 5 })).rejects.toMatchObject({
      code: 'internal',
    });
    // `keepArmed` deletes the owner's old rows and inserts the new ones in one transaction, so the
    // aborted insert also brings back the offline write armed earlier.
    await expect(node.onDisconnect().set(null)).rejects.toMatchObject({ code: 'internal' });
    // A new listener gets what is stored, not the refused value.
    const other = device('ann');
    const seen: unknown[] = [];
    other.rt.ref('status/ann').onValue((s) => seen.push(s.val()));
    await until(() => seen.length === 1);
    expect(seen).toEqual([{ status: 'online' }]);
    // The triggers go before the close, since the disconnect write updates the same node row and
    // `full_nodes` would abort it.
    engine.db.exec('DROP TRIGGER full_nodes; DROP TRIGGER full_armed');
    // The close runs the write armed before, the one that was stored.
    await hangUp(ann);
    expect(engine.presence.get('status/ann')).toEqual({ status: 'offline' });
  });

  it('reports .info/connected as the connection comes and goes', async () => {
    const ann = device('ann');
    const seen: boolean[] = [];
    ann.rt.ref('.info/connected').onValue((s) => seen.push(s.val()));
    // Waits for the first false and true before cutting the network, so the drop hits an
    // established connection; the client then reconnects by itself and adds the other two values.
    await until(() => seen.length === 2);
    engine.network.disconnectAll();
    await until(() => seen.length === 4);
    expect(seen).toEqual([false, true, false, true]);
  });
});

describe('push', () => {
  it('delivers a message to every connected device of the user and only there', async () => {
    const phone = device('ann');
    const web = device('ann');
    const other = device('bob');
    const got: [string, PushMessage][] = [];
    phone.conn.onPush((m) => got.push(['phone', m]));
    web.conn.onPush((m) => got.push(['web', m]));
    other.conn.onPush((m) => got.push(['bob', m]));
    // `pushToUser` counts the devices it reaches, so the expected 2 holds only once both of ann's
    // are connected.
    await until(() => [phone, web, other].every((d) => d.conn.connected));
    const message = {
      notification: { title: 'Bob', body: 'hi' },
      data: { chatid: 'c1', type: 'chat' },
    };
    expect(engine.pushToUser('ann', message)).toBe(2);
    // A later message to bob: once it is there, one for him from the first push would be too.
    const later = { notification: { title: 'Later', body: '' }, data: {} };
    expect(engine.pushToUser('bob', later)).toBe(1);
    await until(() => got.length === 3, { what: 'the three messages' });
    // The devices signed in concurrently: the order between them is not fixed.
    expect([...got].sort(([a], [b]) => a.localeCompare(b))).toEqual([
      ['bob', later],
      ['phone', message],
      ['web', message],
    ]);
    await hangUp(web);
    expect(engine.pushToUser('ann', message)).toBe(1);
    // A user without any session is no error: the count is simply 0.
    expect(engine.pushToUser('nobody', message)).toBe(0);
  });
});
