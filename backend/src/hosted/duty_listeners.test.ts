/**
 * The duty runner's listeners when the service ends them: a listener that fails is opened
 * again, and its first snapshot hands every document to the duty once more.
 */
import type { Duty } from '../duties';
import { startDutyListeners } from './duty_listeners';
import type { FirestoreStore } from './firestore_store';

// Only `handleChange` is replaced; `matchPattern` stays real, so the runner still filters the
// paths a snapshot names. Resolving true makes each change count as handled, with no retry.
jest.mock('../duties/handled', () => ({
  ...jest.requireActual('../duties/handled'),
  handleChange: jest.fn(async () => true),
}));
const { handleChange } = jest.requireMock('../duties/handled') as {
  handleChange: jest.Mock;
};

type Next = (snap: { docChanges(): { doc: { ref: { path: string } } }[] }) => void;
type Fail = (e: Error) => void;

/** A store whose listeners the test drives: each `onSnapshot` call is kept in `opened`. */
function fakeStore() {
  const opened: { next: Next; fail: Fail; closed: boolean }[] = [];
  const query = {
    onSnapshot(next: Next, fail: Fail) {
      const l = { next, fail, closed: false };
      opened.push(l);
      // Closing only sets a flag, so a test can see which listener the runner unsubscribed.
      return () => void (l.closed = true);
    },
  };
  // The four-part pattern below is opened through `collectionGroup`; both ways lead to the same
  // query, so `opened` records every listener in order.
  const db = { collection: () => query, collectionGroup: () => query };
  return { store: { db } as unknown as FirestoreStore, opened };
}

const snapshotOf = (...paths: string[]) => ({
  docChanges: () => paths.map((path) => ({ doc: { ref: { path } } })),
});

const duty: Duty = { pattern: 'users/{uid}/activities/{id}', run: async () => {} } as Duty;

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the resolving implementation.
  handleChange.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('a listener the service ends', () => {
  it.each([
    ['before its first snapshot', false],
    ['after its first snapshot', true],
  ])('%s is opened again, and the documents it names are handled', async (_, hadSnapshot) => {
    const { store, opened } = fakeStore();
    const log = jest.fn();
    const runner = startDutyListeners(store, [duty], log);
    // This calls `handleChange` once for b at once, the extra call that the slice below drops.
    if (hadSnapshot) opened[0].next(snapshotOf('users/a/activities/b'));
    opened[0].fail(new Error('1 CANCELLED: call already cancelled'));
    expect(log).toHaveBeenCalledWith(
      expect.stringContaining('listening again'),
      expect.any(Error),
      true,
    );
    expect(opened).toHaveLength(1);
    // Growing pauses while it keeps failing.
    await jest.advanceTimersByTimeAsync(200);
    expect(opened).toHaveLength(2);
    // A second failure with no snapshot in between doubles the pause: 200 * 2 ** 1 = 400 ms, so
    // nothing opens at 399.
    opened[1].fail(new Error('14 UNAVAILABLE'));
    await jest.advanceTimersByTimeAsync(399);
    expect(opened).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(3);
    // The new listener's first snapshot names the documents again, also one written meanwhile.
    opened[2].next(snapshotOf('users/a/activities/b', 'users/a/activities/c'));
    // `idle` first waits for a first snapshot; in the row without an earlier one, only the third
    // listener's snapshot lets it resolve.
    await runner.idle();
    const paths = handleChange.mock.calls.map((c) => c[2]);
    expect(paths.slice(hadSnapshot ? 1 : 0)).toEqual([
      'users/a/activities/b',
      'users/a/activities/c',
    ]);
    runner.stop();
    // `stop` must close the listener opened last, not the first one.
    expect(opened[2].closed).toBe(true);
  });

  it('is not opened again once the runner stopped, nor while a pause runs', async () => {
    const { store, opened } = fakeStore();
    const runner = startDutyListeners(store, [duty], () => {});
    opened[0].next(snapshotOf());
    opened[0].fail(new Error('CANCELLED'));
    // Stops inside the 200 ms pause; the minute that follows outlasts even the longest pause.
    runner.stop();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(opened).toHaveLength(1);
  });

  it('waits at most 30 s between attempts', async () => {
    const { store, opened } = fakeStore();
    const runner = startDutyListeners(store, [duty], () => {});
    // The ninth pause would be 200 * 2 ** 8 = 51,200 ms without the cap. Held to 30,000, each step
    // reopens one listener: 1 + 12 = 13.
    for (let i = 0; i < 12; i++) {
      opened[opened.length - 1].fail(new Error('UNAVAILABLE'));
      await jest.advanceTimersByTimeAsync(30_000);
    }
    expect(opened).toHaveLength(13);
    runner.stop();
  });
});
