/**
 * `npm start`: builds the web app when needed and serves it with the embedded backend.
 *
 * The process stops itself cleanly on SIGINT, SIGTERM and SIGHUP, whatever started it: it stops
 * accepting, runs the sessions' disconnect writes, closes the sockets and the database and exits
 * with 0. It also stops when its parent goes away (a wrapper killed outright), so it never
 * outlives whoever started it.
 */
import path from 'node:path';
import { buildWeb } from './build_web';
import { loadBackendConfig } from './config';
import { seedDemoData } from './demo/seed';
import { createEngine, type Engine } from './engine';
import { createLog, logLevelOf } from './log';

/** How long a stop may take before the process gives up on a clean one. */
const STOP_TIMEOUT_MS = 10_000;
/** How often the parent process is looked for. */
const PARENT_POLL_MS = 500;

const log = createLog(logLevelOf(process.env.KELVO_LOG));
let engine: Engine | null = null;
let stopping = false;

function stop(reason: string) {
  if (stopping) return;
  stopping = true;
  log.info(`stopping (${reason})`);
  setTimeout(() => {
    log.error('the stop took too long; exiting without a clean close');
    process.exit(1);
  }, STOP_TIMEOUT_MS).unref();
  (engine ? engine.close() : Promise.resolve()).then(
    () => {
      log.info('stopped');
      process.exit(0);
    },
    (e) => {
      log.error('the stop failed', e);
      process.exit(1);
    },
  );
}

// Signals are handled from the first moment, before the engine exists.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => stop(signal));
}
// A closed terminal or pipe must not turn a log line into a crash that skips the clean stop.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

function watchParent() {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('the parent process is gone');
  }, PARENT_POLL_MS).unref();
}

async function main() {
  watchParent();
  const root = path.resolve(__dirname, '..', '..');
  if (!process.argv.includes('--no-build')) buildWeb();
  const config = loadBackendConfig();
  engine = await createEngine({
    dataDir: config.dataDir,
    dev: config.dev,
    webRoot: path.join(root, 'dist'),
    config,
    log,
  });
  if (stopping) return; // a signal came during the start: stop() closes what was made
  // Demo data on first start, so that a new user sees cards at once (`npm run seed` resets it).
  if (await seedDemoData(engine, { now: engine.clock.now() })) log.info('Demo data seeded.');
  await engine.app.listen({ port: config.port, host: config.host });
  const { port } = engine.app.server.address() as { port: number };
  const base = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  console.log(`Kelvo is running at ${base}/`);
  // The address holds this start's key: only who sees this console reads the codes.
  if (engine.smsOutboxPath)
    console.log(`SMS codes of the phone sign-in: ${base}${engine.smsOutboxPath}`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
