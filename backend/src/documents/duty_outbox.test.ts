/*
 * Checks, on in-memory SQLite databases, how a write's follow-up duties are stored, run, retried
 * and kept across restarts. A write that fits a registered pattern adds a row to `duty_outbox`; a
 * later turn of the event loop or `runDuties()` runs the handler and deletes the row in one unit.
 * The tests read that table directly between these steps, so where they await matters as much as
 * what they write. The last two groups cover what the outbox rests on: units that roll back whole,
 * and the matching of paths to patterns.
 */
import Database from 'better-sqlite3';
import { ManualClock } from '../clock';
import { DocumentDatabase, type DocChange } from './database';
import { DUTY_ATTEMPTS, fitsPattern } from './duty_outbox';
import { ListenerHub } from './listeners';
import { createServerDocuments, increment } from './server_docs';

/**
 * The outbox queues its own `setImmediate` during the commit, so one queued afterwards fires
 * later. The promise steps of synchronous duties finish in between, which means their rows are
 * settled when this resolves.
 */
const turn = () => new Promise((r) => setImmediate(r));

/** Documents on one SQLite database; `reopen()` gives a second set on it (a restart). */
function make(sqlite = new Database(':memory:')) {
  const db = new DocumentDatabase(sqlite, new ManualClock());
  const errors: string[] = [];
  const docs = createServerDocuments(db, new ListenerHub(db), (msg) => void errors.push(msg));
  const rows = () =>
    sqlite.prepare('SELECT duty, path, attempts FROM duty_outbox ORDER BY seq').all();
  return { db, docs, errors, rows, reopen: () => make(sqlite) };
}

describe('the duty outbox', () => {
  it('stores the duty with the change and removes it with the duty’s own writes', async () => {
    const { docs, rows } = make();
    docs.onWrite('likes/{id}', (ev) => {
      // The row is still there while the handler runs, because the unit deletes it only after the
      // handler returns.
      expect(rows()).toEqual([{ duty: 'likes/{id}', path: ev.path, attempts: 0 }]);
      docs.update('totals/all', { n: increment(1) });
    });
    docs.set('totals/all', { n: 0 });
    docs.set('likes/a', { v: 1 });
    expect(rows()).toHaveLength(1); // stored by the writing commit, run later
    await turn();
    expect(rows()).toEqual([]);
    expect(docs.get('totals/all')!.data).toEqual({ n: 1 });
  });

  it('gives each run of the same change the same event id and the pattern parameters', async () => {
    const { docs } = make();
    const seen: unknown[] = [];
    docs.onWrite(
      'chats/{chatId}/messages/{messageId}',
      (ev) => void seen.push([ev.params, ev.before, ev.after, ev.eventId]),
    );
    docs.set('chats/c1/messages/m1', { message: 'x' });
    await turn();
    expect(seen).toEqual([
      [
        { chatId: 'c1', messageId: 'm1' },
        null,
        { message: 'x' },
        expect.stringMatching(/^\d+\/chats\/c1\/messages\/m1$/),
      ],
    ]);
  });

  it('undoes the writes of a failing duty, keeps its row and tries it once per start', async () => {
    const first = make();
    let { docs, rows } = first;
    let fail = true;
    // Writes before it throws, so that a missing rollback would show as `n: 1`. It reads the outer
    // `docs` variable at each run, so after a reopen its write goes through the newest set, inside
    // the unit that is running it.
    const duty = () => {
      docs.update('totals/all', { n: increment(1) });
      if (fail) throw new Error('boom');
    };
    docs.onWrite('likes/{id}', duty);
    docs.set('totals/all', { n: 0 });
    docs.set('likes/a', { v: 1 });
    await turn();
    expect(docs.get('totals/all')!.data).toEqual({ n: 0 });
    expect(rows()).toEqual([{ duty: 'likes/{id}', path: 'likes/a', attempts: 1 }]);
    expect(first.errors).toEqual(['duty on likes/{id} failed for likes/a']);
    // Later writes run their duties; the failed one waits for the next start.
    docs.set('totals/all', { n: 0 });
    await turn();
    expect(rows()).toHaveLength(1);

    // Attempts stand at 1 here. Starts 2 to 5 raise them to 5; start 6 selects only rows with
    // fewer than 5 attempts, so the count stays at 5.
    for (let start = 2; start <= DUTY_ATTEMPTS + 1; start++) {
      ({ docs, rows } = first.reopen());
      docs.onWrite('likes/{id}', duty);
      await docs.runDuties();
      expect(rows()).toEqual([
        { duty: 'likes/{id}', path: 'likes/a', attempts: Math.min(start, DUTY_ATTEMPTS) },
      ]);
    }
    // Past its attempts the row is only kept, never run again.
    fail = false;
    // The duty would succeed now, so a result of 0 shows that the row was not selected at all.
    expect(await docs.runDuties()).toBe(0);
    expect(docs.get('totals/all')!.data).toEqual({ n: 0 });
  });

  it('keeps the rows of a stopped duty for a start that runs it, and runs each once', async () => {
    const { docs, rows, reopen } = make();
    const stop = docs.onWrite('likes/{id}', () => {
      throw new Error('never runs');
    });
    docs.set('likes/a', { v: 1 });
    docs.set('likes/b', { v: 1 });
    // Both commits have already scheduled a run, but it has not fired yet. When it does, it finds
    // no duty registered and leaves the rows with their attempts unchanged.
    stop();
    await turn();
    expect(rows()).toHaveLength(2);

    const next = reopen();
    const ran: string[] = [];
    next.docs.onWrite('likes/{id}', (ev) => {
      ran.push(ev.path);
      next.docs.set(`seen/${ev.params.id}`, { ok: true });
    });
    expect(await next.docs.runDuties()).toBe(2);
    // The duty's own write has no duty; nothing is left, and nothing runs twice.
    await turn();
    expect(await next.docs.runDuties()).toBe(0);
    expect(ran).toEqual(['likes/a', 'likes/b']);
    expect(next.rows()).toEqual([]);
  });

  it('runs the duties that a duty’s writes add, in the order of the changes', async () => {
    const { docs } = make();
    const ran: string[] = [];
    docs.onWrite('a/{id}', (ev) => {
      ran.push(ev.path);
      docs.set(`b/${ev.params.id}`, {});
    });
    docs.onWrite('b/{id}', (ev) => void ran.push(ev.path));
    docs.batch().set('a/1', {}).set('a/2', {}).commit();
    // The first pass reads a/1 and a/2 before running them, and their writes add b/1 and b/2 with
    // higher `seq` values. The second pass picks those up, giving 2 + 2 = 4, and a third finds
    // nothing and ends the loop.
    expect(await docs.runDuties()).toBe(4);
    expect(ran).toEqual(['a/1', 'a/2', 'b/1', 'b/2']);
  });
});

describe('a unit of the document database', () => {
  it('tells the listeners of its commits once stored, and of none when it fails', () => {
    const { db, docs } = make();
    const heard: string[][] = [];
    db.onChange((changes: DocChange[]) => void heard.push(changes.map((c) => c.path)));
    db.unit(() => {
      docs.set('x/1', { v: 1 });
      docs.set('x/2', { v: 1 });
      expect(heard).toEqual([]);
    });
    // Each inner write keeps its own notification, so the listener hears two lists of one path,
    // not one list of two.
    expect(heard).toEqual([['x/1'], ['x/2']]);
    expect(() =>
      db.unit(() => {
        docs.set('x/3', { v: 1 });
        throw new Error('undo');
      }),
    ).toThrow('undo');
    expect(heard).toHaveLength(2);
    expect(docs.get('x/3')).toBeNull();
    // The versions of the undone unit are given again, so none is skipped or seen twice.
    docs.set('x/4', { v: 1 });
    expect(docs.get('x/4')!.version).toBe(docs.get('x/2')!.version + 1);
  });
});

describe('which changes a duty follows', () => {
  // A segment must match in length as well as in text: `activitiesx` starts with `activities`, and
  // only 11 against 10 characters rejects it.
  it.each<[string, string, boolean]>([
    ['users/{uid}/activities/{id}', 'users/u1/activities/a', true],
    ['users/{uid}/activities/{id}', 'users/u1/activities', false],
    ['users/{uid}/activities/{id}', 'users/u1/activities/a/more/b', false],
    ['users/{uid}/activities/{id}', 'users/u1/activitie/a', false],
    ['users/{uid}/activities/{id}', 'users/u1/activitiesx/a', false],
    ['users/{uid}/activities/{id}', 'user/u1/activities/a', false],
    ['users/{uid}', 'users/u1', true],
    ['users/{uid}', 'users/u1/x/y', false],
    ['users/{uid}', 'groups/u1', false],
    ['chats/{chatId}/messages/{messageId}', 'chats/c/messages/m', true],
    ['chats/{chatId}/messages/{messageId}', 'chats/c/members/m', false],
  ])('%s against %s', (pattern, path, fits) => {
    expect(fitsPattern(pattern.split('/'), path)).toBe(fits);
  });
});
