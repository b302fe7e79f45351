/**
 * The rule table (src/testing/rule_table.ts) on the embedded backend, through the same socket
 * session as the app: each case over a freshly seeded world. A refused request changes nothing.
 */
import { Connection } from '@/platform/local/connection';
import { createLocalDocumentStore } from '@/platform/local/store';
import type { DocumentStore } from '@/platform/store.types';
import { OK, runOnStore, type Outcome } from '@/testing/rule_cases';
import { ManualClock } from '../clock';
import { createEngine, type Engine } from '../engine';
import { RULE_SUITES, TABLE_TIME } from '@/testing/rule_table';

let engine: Engine;
const conns: Connection[] = [];

/**
 * Each call opens its own connection, kept in `conns` for the cleanup. With a null `uid` no token
 * is issued, so requests are judged as signed out.
 */
function as(uid: string | null): DocumentStore {
  const conn = new Connection({
    transport: engine.network.transport,
    getIdToken: async () => (uid ? engine.tokens.issue({ uid }) : null),
  });
  conns.push(conn);
  return createLocalDocumentStore(conn);
}

/**
 * A signed-out read still reaches the rules and ends as `denied`; a signed-out commit stops before
 * them, as `no-token`.
 */
const CODES: Record<Outcome, string> = {
  ok: OK,
  denied: 'permission-denied',
  'no-token': 'unauthenticated',
};

afterEach(async () => {
  // `splice(0)` empties the shared array as it closes, so the next case starts with none.
  conns.splice(0).forEach((c) => c.close());
  await engine.close();
});

/**
 * Ordered by path, so two dumps compare row by row.
 */
const dump = () => engine.db.prepare('SELECT path, data FROM documents ORDER BY path').all();

describe.each(RULE_SUITES.map((s) => [s.name, s] as const))('%s', (_suite, suite) => {
  beforeEach(async () => {
    const clock = new ManualClock(TABLE_TIME);
    engine = await createEngine({ dataDir: null, clock, duties: false });
    // Seeds go straight to the database, past the session's rules, at the time those rules will
    // read.
    for (const [path, data] of suite.world(clock.now())) engine.docs.set(path, data);
  });

  it.each(suite.cases.map((c) => [c.name, c.as, c] as const))('%s (as %s)', async (_n, _a, c) => {
    const before = dump();
    // An error without a code becomes its text, which matches no expected code and fails the case.
    const outcome = await runOnStore(as(c.as), c.act).then(
      () => OK,
      (e: { code?: string }) => e.code ?? String(e),
    );
    expect(outcome).toBe(CODES[c.expect]);
    if (c.expect !== OK) expect(dump()).toEqual(before);
  });
});
