/**
 * `/api/next_profs3` under 200 concurrent HTTP clients: around the demo's people, and in one
 * city of 1,000, 10,000 and 100,000 professionals where every client has its own exclusions.
 * Options: `--sizes=1000,10000` to choose the city sizes.
 */
import {
  BenchServer,
  http,
  httpLoad,
  inRounds,
  printFigures,
  profileMiss,
  spread,
  type BenchContext,
  type BenchSuite,
  type Figure,
  type LoadResult,
} from './lib';

const CLIENTS = 200;
const ROUND_MS = 3000;
const ROUNDS = 3;
const EXCLUSIONS = 50;
const TARGET_DEMO_P99 = 200;
const TARGET_CITY_P99 = 50;

async function measure(server: BenchServer, tokens: string[]) {
  const bodies = tokens.map((t) => JSON.stringify({ id_token: t }));
  // One set of kept-alive connections for every round: the warm-up opens them, so opening 200
  // connections at once (and the kernel's backlog) is not part of the figures.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const round = (ms: number) => () =>
    httpLoad({
      agent,
      port: server.port,
      path: '/api/next_profs3?reqtime=202601151200',
      clients: CLIENTS,
      ms,
      body: (c) => bodies[c],
      timeoutMs: 120_000,
    });
  const rounds = await inRounds(ROUNDS, round(ROUND_MS));
  return { rounds, again: round(ROUND_MS), close: () => agent.destroy() };
}

function figure(label: string, rounds: LoadResult[], target: number): Figure {
  const rps = spread(rounds.map((r) => r.perSecond));
  const p50 = spread(rounds.map((r) => r.p50));
  const p99 = spread(rounds.map((r) => r.p99));
  return {
    label,
    value:
      `${rps.median.toFixed(0)} req/s (${rps.min.toFixed(0)}–${rps.max.toFixed(0)}), ` +
      `p50 ${p50.median.toFixed(1)} ms (${p50.min.toFixed(1)}–${p50.max.toFixed(1)}), ` +
      `p99 ${p99.median.toFixed(1)} ms (${p99.min.toFixed(1)}–${p99.max.toFixed(1)})`,
    target: `p99 ≤ ${target} ms`,
    met: p99.median <= target,
  };
}

async function demo(ctx: BenchContext) {
  const server = await BenchServer.start({ disk: true });
  try {
    await server.call('seedDemo');
    // The clients stand in the demo's city without a name, so they are not cards themselves.
    const uids = Array.from({ length: CLIENTS }, (_, i) => `client${i}`);
    await server.call('seedClients', { uids });
    const tokens = await server.call<string[]>('tokens', { uids });
    const { rounds, again, close } = await measure(server, tokens);
    const f = figure(
      `${CLIENTS} concurrent clients, demo world (97 people and rooms)`,
      rounds,
      TARGET_DEMO_P99,
    );
    printFigures(
      'Discovery around the demo: /api/next_profs3',
      'on disk, WAL (reads only; each first call also writes the read-only document)',
      [f],
    );
    if (!f.met) await profileMiss(server, ctx, 'discovery-demo', again);
    close();
  } finally {
    await server.stop();
  }
}

async function city(ctx: BenchContext) {
  const sizes = (ctx.options.sizes ?? '1000,10000,100000').split(',').map(Number);
  const server = await BenchServer.start({ disk: true });
  try {
    const uids = Array.from({ length: CLIENTS }, (_, i) => `p${i}`);
    const tokens = await server.call<string[]>('tokens', { uids });
    const figures: Figure[] = [];
    let seeded = 0;
    let first: number | null = null;
    for (const size of sizes) {
      // Seeding is batched and outside the timed part; the clients are the first 200 people.
      await server.call('seedPeople', {
        prefix: 'p',
        from: seeded,
        count: size - seeded,
        clients: CLIENTS,
        exclusions: EXCLUSIONS,
      });
      seeded = size;
      const { rounds, again, close } = await measure(server, tokens);
      const f = figure(`${size} people in the city`, rounds, TARGET_CITY_P99);
      const p99 = spread(rounds.map((r) => r.p99)).median;
      first ??= p99;
      if (size === Math.max(...sizes) && sizes.length > 1) {
        f.target = `p99 ≤ ${TARGET_CITY_P99} ms and ≤ 2 × the ${sizes[0]} figure (${(2 * first).toFixed(1)} ms)`;
        f.met = p99 <= TARGET_CITY_P99 && p99 <= 2 * first;
      }
      figures.push(f);
      console.log(`  … ${f.label}: ${f.value}`);
      if (!f.met) await profileMiss(server, ctx, `discovery-city-${size}`, again);
      close();
    }
    printFigures(
      `Discovery in one city: /api/next_profs3, ${CLIENTS} concurrent clients with ${EXCLUSIONS} exclusions each`,
      'on disk, WAL (reads only)',
      figures,
    );
  } finally {
    await server.stop();
  }
}

const suite: BenchSuite = {
  name: 'discovery',
  title: 'Discovery',
  async run(ctx) {
    if (ctx.options.part !== 'city') await demo(ctx);
    if (ctx.options.part !== 'demo') await city(ctx);
  },
};

export default suite;
