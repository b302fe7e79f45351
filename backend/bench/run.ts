/**
 * `npm run bench [-- name… --key=value…]`: runs the benchmark suites, every `*.bench.ts` file
 * beside this one (or only the named ones), one after the other. Each suite starts its own
 * server process on 127.0.0.1, warms up, measures several rounds and prints the minimum, median
 * and maximum with the durability the figure has; a figure that misses its target is followed
 * by where the server's time went (a CPU profile, saved under `.bench/`). A wait that takes too
 * long fails the run instead of hanging it.
 *
 * Not part of `npm test`: the figures depend on the machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { load, type BenchSuite } from './lib';

async function main() {
  const args = process.argv.slice(2);
  const options: Record<string, string> = {};
  const names: string[] = [];
  for (const a of args) {
    const m = /^--([\w-]+)(?:=(.*))?$/.exec(a);
    if (m) options[m[1]] = m[2] ?? 'true';
    else names.push(a);
  }
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const suites: BenchSuite[] = [];
  for (const f of files) {
    const mod = (await import(path.join(__dirname, f))) as { default: BenchSuite };
    suites.push(mod.default);
  }
  const chosen = names.length ? suites.filter((s) => names.includes(s.name)) : suites;
  const unknown = names.filter((n) => !suites.some((s) => s.name === n));
  if (unknown.length) {
    throw new Error(
      `no such suite: ${unknown.join(', ')} (have ${suites.map((s) => s.name).join(', ')})`,
    );
  }
  const outDir = path.resolve(__dirname, '..', '..', '.bench');
  fs.mkdirSync(outDir, { recursive: true });
  const cpu = os.cpus();
  console.log(
    `# Kelvo benchmark, ${new Date().toISOString()}, Node ${process.version}, ` +
      `${cpu.length} × ${cpu[0]?.model ?? 'CPU'}; server and clients on 127.0.0.1 in separate processes; ` +
      `load ${load()}`,
  );
  for (const s of chosen) {
    const t = Date.now();
    await s.run({ options, outDir });
    console.log(`  (${s.name}: ${((Date.now() - t) / 1000).toFixed(0)} s, load ${load()})`);
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e instanceof Error ? `bench failed: ${e.message}` : e);
    process.exit(1);
  },
);
