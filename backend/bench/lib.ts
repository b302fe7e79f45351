/**
 * Shared parts of the benchmarks: rounds with a warm-up and min / median / max, percentiles,
 * bounded waits that fail the run, the server in its own process (so the clients' work does not
 * share its thread), a light socket client speaking the wire protocol, an HTTP load generator
 * and a CPU profile summary for figures that miss their target.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

export { http };

// ---- figures ----

export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const s = [...values].sort((a, b) => a - b);
  return { min: s[0], median: percentile(s, 50), max: s[s.length - 1] };
}

/** Runs `round` once to warm up (not counted), then `rounds` times; gives each round's result. */
export async function inRounds<T>(rounds: number, round: (i: number) => Promise<T>): Promise<T[]> {
  await round(-1);
  const out: T[] = [];
  for (let i = 0; i < rounds; i++) out.push(await round(i));
  return out;
}

/**
 * Two contestants side by side: a warm-up round of each, then `rounds` rounds alternating A, B,
 * A, B…, so that a machine whose load changes during the run weighs on both alike.
 */
export async function abRounds<T>(
  rounds: number,
  a: (i: number) => Promise<T>,
  b: (i: number) => Promise<T>,
): Promise<{ a: T[]; b: T[] }> {
  await a(-1);
  await b(-1);
  const out = { a: [] as T[], b: [] as T[] };
  for (let i = 0; i < rounds; i++) {
    out.a.push(await a(i));
    out.b.push(await b(i));
  }
  return out;
}

/** The machine's load averages (1, 5 and 15 minutes), as `uptime` prints them. */
export function load(): string {
  return os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');
}

/** Kelvo's figure against the floor's in the same run: both spreads and the ratio of medians. */
export function sideBySide(
  label: string,
  kelvo: number[],
  floor: number[],
  unit: string,
  opts: { digits?: number; higherIsBetter: boolean; target: number },
): Figure {
  const k = spread(kelvo);
  const f = spread(floor);
  const ratio = k.median / f.median;
  const per = kelvo.map((v, i) => v / floor[i]);
  const r = spread(per);
  const d = opts.digits ?? 0;
  return {
    label,
    value:
      `Kelvo ${fmtSpread(k, unit, d)}; floor ${fmtSpread(f, unit, d)}; ` +
      `ratio ${ratio.toFixed(2)}× (per round ${r.min.toFixed(2)}–${r.max.toFixed(2)})`,
    target: `${opts.higherIsBetter ? '≥' : '≤'} ${opts.target}× the floor`,
    met: opts.higherIsBetter ? ratio >= opts.target : ratio <= opts.target,
  };
}

const num = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));

export function fmtSpread(s: Spread, unit: string, digits = 0): string {
  return `median ${num(s.median, digits)} ${unit} (min ${num(s.min, digits)}, max ${num(s.max, digits)})`;
}

/** One printed figure and whether it meets its target (null: no target). */
export interface Figure {
  label: string;
  value: string;
  target?: string;
  met?: boolean | null;
}

export function printFigures(title: string, durability: string, figures: Figure[]): void {
  console.log(`\n## ${title}`);
  console.log(`durability: ${durability}`);
  for (const f of figures) {
    const mark = f.met == null ? '' : f.met ? '  [target met]' : '  [TARGET MISSED]';
    console.log(`  ${f.label}: ${f.value}${f.target ? `  (target ${f.target})` : ''}${mark}`);
  }
}

// ---- waits ----

/** Resolves with `p`, or fails the run after `ms`. */
export function bounded<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms: ${what}`)), ms);
  });
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer));
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Samples `read` every `everyMs` until the returned stop is called; the stop gives the samples
 * (those that read null are left out).
 */
export function sampling(read: () => number | null, everyMs: number): () => number[] {
  const samples: number[] = [];
  const timer = setInterval(() => {
    const v = read();
    if (v !== null) samples.push(v);
  }, everyMs);
  return () => {
    clearInterval(timer);
    return samples;
  };
}

// ---- the server process ----

export interface ServerOptions {
  /** On disk (WAL) in a fresh folder, or in memory. */
  disk: boolean;
  /** Runs the backend duties (likes, messages, rooms); on by default. */
  duties?: boolean;
  /** Starts the floor server (floor.ts) instead of Kelvo's: the stack alone, as a reference. */
  floor?: boolean;
}

/** The engine in a child process, driven by calls over IPC (see server.ts). */
export class BenchServer {
  private nextId = 1;
  private waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
  ) {
    child.on('message', (m: { id: number; ok: boolean; result?: unknown; error?: string }) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (m.ok) w.resolve(m.result);
      else w.reject(new Error(m.error));
    });
  }

  static async start(opts: ServerOptions): Promise<BenchServer> {
    const file = opts.floor ? 'floor.ts' : 'server.ts';
    const child = fork(path.join(__dirname, file), [JSON.stringify(opts)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const port = await bounded(
      new Promise<number>((resolve, reject) => {
        child.once('message', (m: { port: number }) => resolve(m.port));
        child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
      }),
      30_000,
      'the bench server to start',
    );
    return new BenchServer(child, port);
  }

  /**
   * The server process's resident memory now, read from /proc (Linux) without a call into the
   * server, so reading it often costs the server nothing; null where there is no /proc.
   */
  rssNow(): number | null {
    try {
      const status = fs.readFileSync(`/proc/${this.child.pid}/status`, 'utf8');
      const kb = /^VmRSS:\s+(\d+) kB/m.exec(status);
      return kb ? Number(kb[1]) * 1024 : null;
    } catch {
      return null;
    }
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}/ws`;
  }

  call<T = unknown>(cmd: string, args: unknown = {}, ms = 600_000): Promise<T> {
    const id = this.nextId++;
    const p = new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    });
    this.child.send({ id, cmd, args });
    return bounded(p, ms, `bench server call ${cmd}`);
  }

  async stop(): Promise<void> {
    const exited = new Promise((r) => this.child.once('exit', r));
    this.child.kill('SIGTERM');
    await bounded(exited, 15_000, 'the bench server to stop');
  }
}

// ---- a light socket client ----

type Frame = { t: string; id?: number; sub?: number; [k: string]: unknown };

/** One WebSocket speaking the wire protocol directly (lighter than the app's connection). */
export class RawClient {
  private nextId = 1;
  private waiting = new Map<number, (f: Frame) => void>();
  private subs = new Map<number, (f: Frame) => void>();
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as Frame;
      if (f.t === 'reply') {
        const w = this.waiting.get(f.id!);
        this.waiting.delete(f.id!);
        w?.(f);
      } else if (f.sub !== undefined) {
        this.subs.get(f.sub)?.(f);
      }
    });
  }

  static async open(url: string, token: string | null): Promise<RawClient> {
    const ws = new WebSocket(url);
    await bounded(
      new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      }),
      10_000,
      'a socket to open',
    );
    const c = new RawClient(ws);
    if (token) await c.request({ t: 'auth', token });
    return c;
  }

  /** Sends a request and resolves with its result; a refused request throws. */
  async request(frame: Frame, ms = 30_000): Promise<unknown> {
    const id = this.nextId++;
    const reply = new Promise<Frame>((r) => this.waiting.set(id, r));
    this.ws.send(JSON.stringify({ ...frame, id }));
    const f = await bounded(reply, ms, `reply to ${frame.t}`);
    if (!f.ok) throw new Error(`${frame.t} refused: ${JSON.stringify(f.error)}`);
    return f.result;
  }

  /** Starts a listener; `onFrame` hears its snapshots (the first one included). */
  listen(sub: number, target: unknown, onFrame: (f: Frame) => void): Promise<unknown> {
    this.subs.set(sub, onFrame);
    return this.request({ t: 'listen', sub, target });
  }

  unlisten(sub: number): void {
    this.subs.delete(sub);
    this.ws.send(JSON.stringify({ t: 'unlisten', sub }));
  }

  close(): void {
    this.ws.terminate();
  }
}

// ---- HTTP load ----

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * `clients` concurrent clients, each sending its next request as soon as the last answered,
 * for `ms`; every request must answer 200 within `timeoutMs` or the run fails.
 */
export async function httpLoad(opts: {
  port: number;
  path: string;
  clients: number;
  ms: number;
  body: (client: number) => string;
  timeoutMs?: number;
  /** Kept-alive connections to reuse (warmed up by an earlier round); a fresh agent otherwise. */
  agent?: http.Agent;
}): Promise<LoadResult> {
  const agent = opts.agent ?? new http.Agent({ keepAlive: true, maxSockets: opts.clients });
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + opts.ms;
  const one = (client: number) =>
    new Promise<void>((resolve, reject) => {
      const body = opts.body(client);
      const t = performance.now();
      const req = http.request(
        {
          host: '127.0.0.1',
          port: opts.port,
          path: opts.path,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
          timeout: opts.timeoutMs ?? 10_000,
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            latencies.push(performance.now() - t);
            if (res.statusCode !== 200) errors++;
            resolve();
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error(`request timed out: ${opts.path}`)));
      req.on('error', reject);
      req.end(body);
    });
  const start = performance.now();
  await Promise.all(
    Array.from({ length: opts.clients }, async (_, client) => {
      while (performance.now() < end) await one(client);
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  if (!opts.agent) agent.destroy();
  if (errors) throw new Error(`${errors} requests to ${opts.path} did not answer 200`);
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
  };
}

// ---- CPU profiles ----

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The functions with the most self time in a profile, as printable lines. */
export function topSelfTime(profile: { nodes: ProfileNode[] }, count = 8): string[] {
  const byFrame = new Map<string, number>();
  let total = 0;
  for (const n of profile.nodes) {
    const hits = n.hitCount ?? 0;
    total += hits;
    const { functionName, url, lineNumber } = n.callFrame;
    const file = url ? path.relative(process.cwd(), url.replace(/^file:\/\//, '')) : '';
    // Line numbers are of the transpiled code, so only the function and its file are shown.
    void lineNumber;
    const key = `${functionName || '(anonymous)'}${file ? ` (${file})` : ' (native)'}`;
    byFrame.set(key, (byFrame.get(key) ?? 0) + hits);
  }
  return [...byFrame]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, v]) => `${((100 * v) / Math.max(1, total)).toFixed(1).padStart(5)}%  ${k}`);
}

// ---- suites ----

/** What a suite file (`*.bench.ts` beside the runner) exports by default. */
export interface BenchSuite {
  name: string;
  title: string;
  /** Runs the suite and prints its figures; throws to fail the run. */
  run(ctx: BenchContext): Promise<void>;
}

export interface BenchContext {
  /** `--key=value` options of the command line. */
  options: Record<string, string>;
  /** Where profiles and other files of this run go. */
  outDir: string;
}

/** Takes a CPU profile of the server around `work` and prints where its time went. */
export async function profileMiss(
  server: BenchServer,
  ctx: BenchContext,
  name: string,
  work: () => Promise<unknown>,
): Promise<void> {
  const file = path.join(ctx.outDir, `${name}.cpuprofile`);
  await server.call('profile.start');
  await work();
  const profile = await server.call<{ nodes: ProfileNode[] }>('profile.stop', { file });
  console.log(
    `  where the server's time went (CPU profile, ${path.relative(process.cwd(), file)}):`,
  );
  for (const line of topSelfTime(profile)) console.log(`    ${line}`);
}
