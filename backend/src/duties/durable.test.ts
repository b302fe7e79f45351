/**
 * Duties survive the end of the engine: the follow-up work of every acknowledged write is done
 * once, whether the engine is stopped cleanly (it runs what is queued before closing) or dies
 * with work queued (the next start runs it). The same through `npm start` and signals is in
 * `start.test.ts`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createEngine, type Engine } from '../engine';
import {
  checkFollowUps,
  circle,
  likeOf,
  likePath,
  roomOf,
  writeCircle,
} from '../testing/follow_ups';

let dir: string;
beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-duties-'))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const turn = () => new Promise((r) => setImmediate(r));
const outboxRows = (engine: Engine) =>
  (engine.db.prepare('SELECT count(*) AS n FROM duty_outbox').get() as { n: number }).n;

it.each([
  ['stopped cleanly', 'close'],
  ['killed', 'kill'],
] as const)(
  'an engine %s with duties queued loses no room chat and no connection',
  async (_case, how) => {
    const engine = await createEngine({ dataDir: dir });
    const people = circle(6);
    writeCircle(engine.docs, people);
    const acked = { rooms: [] as string[], likes: [] as [string, string][] };
    let n = 0;
    // Two rounds: the duties of the first run, those of the second are still queued at the end.
    for (const round of [0, 1]) {
      for (const a of people) {
        for (const b of people) {
          if (a === b || (a < b ? 0 : 1) !== round) continue;
          const id = `room${n++}`;
          engine.docs.set(`groups/${id}`, roomOf(id, a));
          acked.rooms.push(id);
          engine.docs.set(likePath(a, b), likeOf(b, engine.clock.now()));
          acked.likes.push([a, b]);
        }
      }
      if (round === 0) for (let i = 0; i < 20; i++) await turn();
    }
    expect(outboxRows(engine)).toBeGreaterThan(0);
    if (how === 'close') await engine.close();
    // A kill: the database goes away under the engine, nothing queued runs.
    else engine.db.close();

    // After a clean stop the work is done already; after a kill the next start does it.
    const next = await createEngine({ dataDir: dir, duties: how === 'kill' });
    try {
      const report = checkFollowUps(next.docs, people, acked);
      expect(report).toEqual({
        rooms: { stored: 30, acknowledged: 30, lost: [] },
        pairs: { stored: 15, acknowledged: 15, lost: [] },
        doubled: [],
      });
      expect(outboxRows(next)).toBe(0);
    } finally {
      await next.close();
    }
  },
);

it('a write that no duty acts on queues nothing', async () => {
  const engine = await createEngine({ dataDir: dir });
  try {
    const people = circle(2);
    writeCircle(engine.docs, people);
    const before = outboxRows(engine);
    const [a, b] = people;
    // A rejection, and a like written again: nothing for the like duty to do.
    engine.docs.set(likePath(a, b), { ...likeOf(b, engine.clock.now()), 'is-like': false });
    expect(outboxRows(engine)).toBe(before);
    engine.docs.set(likePath(a, b), likeOf(b, engine.clock.now()));
    expect(outboxRows(engine)).toBe(before + 1);
    engine.docs.set(likePath(a, b), { ...likeOf(b, engine.clock.now()), note: 'again' });
    expect(outboxRows(engine)).toBe(before + 1);
  } finally {
    await engine.close();
  }
});
