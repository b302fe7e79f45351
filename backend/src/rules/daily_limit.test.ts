/** The daily like limit holds in the store itself, whatever the client checks. */
import { Connection } from '../../../src/platform/local/connection';
import { createLocalDocumentStore } from '../../../src/platform/local/store';
import type { DocumentStore } from '../../../src/platform/store.types';
import { DAY_MS, LIMIT_BASE } from '../domain/readonly';
import { ManualClock } from '../clock';
import { createEngine, type Engine } from '../engine';

/**
 * Ten turns of the event loop let work that follows a write finish. It uses real `setImmediate`,
 * so the manual clock does not move.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};
/**
 * Reads `engine` when called, not when defined, so it sees the engine of the running test although
 * the variable is declared further down.
 */
const readonly = () => engine.docs.get('users/ann/readonly/user')?.data;

let engine: Engine;
let clock: ManualClock;
let ann: DocumentStore;
const conns: Connection[] = [];

beforeEach(async () => {
  clock = new ManualClock();
  engine = await createEngine({ dataDir: null, clock });
  engine.docs.set('users/ann', { name: 'Ann' });
  engine.docs.set('users/bob', { name: 'Bob' });
  // An existing like, which the test of a like written again needs.
  engine.docs.set('users/ann/activities/old', { id: 'old', 'is-like': true, timestamp: 1 });
  const conn = new Connection({
    transport: engine.network.transport,
    getIdToken: () => engine.tokens.issue({ uid: 'ann', name: 'Ann' }),
  });
  conns.push(conn);
  ann = createLocalDocumentStore(conn);
  // The duties count the earlier like before a test sets the window.
  await settle();
});

afterEach(async () => {
  conns.splice(0).forEach((c) => c.close());
  await engine.close();
});

/**
 * Puts the counters into a known state by replacing the whole document; by default the window
 * began a minute ago, well inside the 24 hours.
 */
function window(count: number, credits: number, startedAgo = 60_000) {
  engine.docs.set('users/ann/readonly/user', {
    limit: 0,
    'likes-count-today': count,
    'request-start-time': clock.now() - startedAgo,
    'reward-credits': credits,
  });
}

/**
 * Goes through ann's own connection, so the write is subject to the store's rules and can be
 * refused; `isLike` false makes it a pass.
 */
const like = (target: string, isLike = true) =>
  ann.doc(`users/ann/activities/${target}`).set({ id: target, 'is-like': isLike, timestamp: 2 });

// After the case name come count, credits, age of the window, whether the like is accepted, and
// the count and credits expected afterwards. At the limit with one credit, the like passes, the
// count goes one above the limit and the credit drops to 0; once the window is older than a day,
// counting restarts at 1.
it.each([
  ['below the limit', LIMIT_BASE - 1, 0, 60_000, true, LIMIT_BASE, 0],
  ['at the limit with a credit left', LIMIT_BASE, 1, 60_000, true, LIMIT_BASE + 1, 0],
  ['at the limit after the 24-hour window', LIMIT_BASE, 0, DAY_MS + 1, true, 1, 0],
  ['at the limit without credits', LIMIT_BASE, 0, 60_000, false, LIMIT_BASE, 0],
])('a like %s: accepted %s', async (_case, count, credits, ago, accepted, after, creditsAfter) => {
  window(count, credits, ago);
  const write = like('bob');
  if (accepted) await expect(write).resolves.toBeUndefined();
  else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  // The counters are updated after the write itself has been answered, so they are read only after
  // this wait. For a refused like it gives a wrong change time to show.
  await settle();
  expect(engine.docs.get('users/ann/activities/bob') !== null).toBe(accepted);
  expect(readonly()).toMatchObject({
    'likes-count-today': after,
    'reward-credits': creditsAfter,
  });
});

// None of these is a new like: two are passes, and `old` is already stored as a like by
// `beforeEach`.
it.each([
  ['a pass', () => like('bob', false)],
  ['a like written again', () => like('old')],
  ['a room pass', () => ann.doc('users/ann/group-activities/r1').set({ 'is-like': false })],
])('%s goes through at the limit', async (_case, write) => {
  window(LIMIT_BASE, 0);
  await expect(write()).resolves.toBeUndefined();
});

// Room likes are stored under `group-activities`, a different collection, yet the same counters
// limit them.
it('refuses a room like at the limit too', async () => {
  window(LIMIT_BASE, 0);
  await expect(
    ann.doc('users/ann/group-activities/r1').set({ id: 'r1', 'is-like': true }),
  ).rejects.toMatchObject({ code: 'permission-denied' });
});
