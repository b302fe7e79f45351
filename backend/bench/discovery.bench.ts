/**
 * `/api/next_profs3` under 200 concurrent HTTP clients: around the demo's people, and in one
 * city of 1,000, 10,000 and 100,000 professionals where every client has its own exclusions.
 * Options: `--sizes=1000,10000` to choose the city sizes.
 */
import {
  BenchServer,
  abRounds,
  sideBySide,
  http,
  httpLoad,
  inRounds,
  printFigures,
  profileMiss,
  sampling,
  spread,
  type BenchContext,
  type BenchSuite,
  type Figure,
  type LoadResult,
  type Spread,
} from './lib';

const CLIENTS = 200;
const ROUND_MS = 3000;
const ROUNDS = 5;
const EXCLUSIONS = 50;
const TARGET_DEMO_P99 = 200;
const TARGET_CITY_P99 = 50;

/** The load of the clients on one server: a round is one timed run over kept-alive connections. */
function loadOf(server: BenchServer, tokens: string[]) {
  const bodies = tokens.map((t) => JSON.stringify({ id_token: t }));
  // One set of kept-alive connections for every round: the warm-up opens them, so opening 200
  // connections at once (and the kernel's backlog) is not part of the figures.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const round = () =>
    httpLoad({
      agent,
      port: server.port,
      path: '/api/next_profs3?reqtime=202601151200',
      clients: CLIENTS,
      ms: ROUND_MS,
      body: (c) => bodies[c],
      timeoutMs: 120_000,
    });
  return { round, close: () => agent.destroy() };
}

async function measure(server: BenchServer, tokens: string[]) {
  const load = loadOf(server, tokens);
  const rounds = await inRounds(ROUNDS, load.round);
  return { rounds, again: load.round, close: load.close };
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

/** Discovery's target at the largest city: this many times the floor's requests a second. */
const TARGET_CITY_RATIO = 1.5;
const TARGET_CITY_LARGEST_P99 = 150;

/**
 * The city on Kelvo's server and on the floor server (floor.ts), both seeded with the same
 * people; at each size the two are measured in alternating rounds. The server's memory (RSS)
 * after the rounds is compared too.
 */
async function city(ctx: BenchContext) {
  const sizes = (ctx.options.sizes ?? '1000,10000,100000').split(',').map(Number);
  const server = await BenchServer.start({ disk: true });
  const floor = await BenchServer.start({ disk: true, floor: true });
  try {
    const uids = Array.from({ length: CLIENTS }, (_, i) => `p${i}`);
    const tokens = await server.call<string[]>('tokens', { uids });
    const floorTokens = await floor.call<string[]>('tokens', { uids });
    const figures: Figure[] = [];
    let seeded = 0;
    let first: number | null = null;
    for (const size of sizes) {
      // Seeding is batched and outside the timed part; the clients are the first 200 people.
      const seed = {
        prefix: 'p',
        from: seeded,
        count: size - seeded,
        clients: CLIENTS,
        exclusions: EXCLUSIONS,
      };
      await server.call('seedPeople', seed);
      await floor.call('seedPeople', seed);
      seeded = size;
      const kelvo = loadOf(server, tokens);
      const bare = loadOf(floor, floorTokens);
      const largest = size === Math.max(...sizes);
      // At the largest size, both servers' RSS is also sampled all through the rounds (the
      // collector's work makes it rise and fall, so one reading after the rounds is one point).
      const sampled = largest
        ? [sampling(() => server.rssNow(), 250), sampling(() => floor.rssNow(), 250)]
        : null;
      const rounds = await abRounds(ROUNDS, kelvo.round, bare.round);
      const during = sampled?.map((stop) => stop());
      const f = figure(`${size} people in the city, Kelvo`, rounds.a, TARGET_CITY_P99);
      const p99 = spread(rounds.a.map((r) => r.p99)).median;
      first ??= p99;
      if (largest && sizes.length > 1) {
        f.target = `p99 ≤ ${TARGET_CITY_LARGEST_P99} ms`;
        f.met = p99 <= TARGET_CITY_LARGEST_P99;
      }
      figures.push(f, {
        ...figure(`${size} people, floor`, rounds.b, 0),
        target: undefined,
        met: null,
      });
      const ratio = sideBySide(
        `${size} people: requests a second, ${ROUNDS} rounds ABAB`,
        rounds.a.map((r) => r.perSecond),
        rounds.b.map((r) => r.perSecond),
        'req/s',
        { higherIsBetter: true, target: TARGET_CITY_RATIO },
      );
      if (!largest) {
        ratio.target = undefined;
        ratio.met = null;
      }
      figures.push(ratio);
      if (largest) {
        const rss = await Promise.all([server.call<number>('rss'), floor.call<number>('rss')]);
        const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;
        // Where each one's memory is, read right after the RSS.
        for (const [name, s] of [
          ['Kelvo', server],
          ['the floor', floor],
        ] as const) {
          const m = await s.call<NodeJS.MemoryUsage>('memory');
          console.log(
            `  … ${name}'s memory: heap ${mb(m.heapUsed)} used of ${mb(m.heapTotal)}, ` +
              `external ${mb(m.external)} (array buffers ${mb(m.arrayBuffers)}), RSS ${mb(m.rss)}`,
          );
        }
        if (during?.every((d) => d.length)) {
          const [k, b] = during.map(spread);
          const fmt = (s: Spread) => `${mb(s.median)} (${mb(s.min)}–${mb(s.max)})`;
          figures.push({
            label: `server memory (RSS) sampled every 250 ms through the ${size}-people rounds`,
            value: `Kelvo ${fmt(k)}, floor ${fmt(b)}: medians ${(k.median / b.median).toFixed(2)}×`,
            met: null,
          });
        }
        figures.push({
          label: `server memory (RSS) after the ${size}-people rounds`,
          value: `Kelvo ${mb(rss[0])}, floor ${mb(rss[1])}: ${(rss[0] / rss[1]).toFixed(2)}×`,
          target: '≤ 1.2× the floor',
          met: rss[0] / rss[1] <= 1.2,
        });
      }
      console.log(`  … ${ratio.label}: ${ratio.value}`);
      if (!f.met || ratio.met === false) {
        await profileMiss(server, ctx, `discovery-city-${size}`, kelvo.round);
      }
      kelvo.close();
      bare.close();
    }
    printFigures(
      `Discovery in one city: /api/next_profs3, ${CLIENTS} concurrent clients with ${EXCLUSIONS} exclusions each, beside the floor server`,
      'on disk, WAL (reads only)',
      figures,
    );
  } finally {
    await server.stop();
    await floor.stop();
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
