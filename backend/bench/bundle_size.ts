/**
 * The weight of the web build's first page (`npm run bench:bundle`): builds the web export into a
 * scratch folder and prints the JavaScript that the first page loads before the app can show
 * anything (the scripts of index.html), raw and gzipped, and how many scripts that is; the
 * scripts loaded later (lazy pages) are listed apart.
 *
 *   --dist DIR       measure an existing export instead of building one
 *   --compare DIR    a second export (say of an older commit) measured beside the first
 *   --startup N      also N alternating cold starts of each export in Chromium at 4x CPU
 *                    slow-down, to the login page's button (the median is printed)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { webExport } from '../src/build_web';

interface Weight {
  dist: string;
  firstPage: { scripts: string[]; raw: number; gzip: number };
  later: { scripts: number; raw: number; gzip: number };
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function build(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-bundle-'));
  console.log('Building the web export…');
  const run = webExport(out);
  const r = spawnSync(run.command, run.args, {
    ...run.options,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`the web export failed (exit ${r.status})`);
  return out;
}

const gz = (b: Buffer) => zlib.gzipSync(b, { level: 9 }).length;

export function measure(dist: string): Weight {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const file = (src: string) => path.join(dist, src.replace(/^\//, ''));
  const sum = (files: string[]) =>
    files.reduce(
      (acc, f) => {
        const b = fs.readFileSync(f);
        return { raw: acc.raw + b.length, gzip: acc.gzip + gz(b) };
      },
      { raw: 0, gzip: 0 },
    );
  const jsDir = path.join(dist, '_expo', 'static', 'js');
  const all = fs.existsSync(jsDir)
    ? fs
        .readdirSync(jsDir, { recursive: true, encoding: 'utf8' })
        .filter((f) => f.endsWith('.js'))
        .map((f) => path.join(jsDir, f))
    : [];
  const firstFiles = first.map(file);
  const laterFiles = all.filter((f) => !firstFiles.includes(f));
  return {
    dist,
    firstPage: { scripts: first, ...sum(firstFiles) },
    later: { scripts: laterFiles.length, ...sum(laterFiles) },
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

function print(label: string, w: Weight): void {
  console.log(`${label} (${w.dist})`);
  console.log(
    `  first page: ${w.firstPage.scripts.length} script(s), ${kb(w.firstPage.raw)} raw, ` +
      `${kb(w.firstPage.gzip)} gzipped`,
  );
  console.log(
    `  loaded later: ${w.later.scripts} script(s), ${kb(w.later.raw)} raw, ${kb(w.later.gzip)} gzipped`,
  );
}

/** Cold starts of each export, alternating, at 4x CPU slow-down: ms to the login button. */
async function startups(dists: string[], rounds: number): Promise<number[][]> {
  const { chromium } = await import('@playwright/test');
  const { createEngine } = await import('../src/engine');
  const servers = await Promise.all(
    dists.map(async (webRoot) => {
      const engine = await createEngine({ dataDir: null, webRoot, duties: false });
      await engine.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = engine.app.server.address() as { port: number };
      return { engine, url: `http://127.0.0.1:${port}/` };
    }),
  );
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const times: number[][] = dists.map(() => []);
  try {
    for (let round = 0; round < rounds; round++) {
      // Alternate the order so that neither export always runs on a warmer machine.
      const order = round % 2 ? [...servers.keys()].reverse() : [...servers.keys()];
      for (const i of order) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(servers[i].url, { waitUntil: 'commit' });
        await page.getByText('Login with Google').waitFor({ timeout: 60_000 });
        times[i].push(await page.evaluate(() => performance.now()));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.engine.close();
  }
  return times;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const given = arg('--dist');
  const dist = given ? path.resolve(given) : build();
  const weights = [measure(dist)];
  print('this build', weights[0]);
  const compare = arg('--compare');
  if (compare) {
    weights.push(measure(path.resolve(compare)));
    print('compared with', weights[1]);
    const ratio = weights[0].firstPage.gzip / weights[1].firstPage.gzip;
    console.log(`  first page gzipped: ${ratio.toFixed(2)}x of the compared build`);
  }
  const rounds = Number(arg('--startup') ?? 0);
  if (rounds > 0) {
    const times = await startups(
      weights.map((w) => w.dist),
      rounds,
    );
    weights.forEach((w, i) =>
      console.log(
        `cold start to the login page, 4x CPU slow-down, ${rounds} runs: median ` +
          `${median(times[i]).toFixed(0)} ms (${times[i].map((t) => t.toFixed(0)).join(', ')}) ` +
          `— ${i ? 'compared build' : 'this build'}`,
      ),
    );
  }
  if (!given) fs.rmSync(dist, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
