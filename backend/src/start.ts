/** `npm start`: builds the web app when needed and serves it with the embedded backend. */
import path from 'node:path';
import { buildWeb } from './build_web';
import { loadBackendConfig } from './config';
import { seedDemoData } from './demo/seed';
import { createEngine } from './engine';

async function main() {
  const root = path.resolve(__dirname, '..', '..');
  if (!process.argv.includes('--no-build')) buildWeb();
  const config = loadBackendConfig();
  const engine = await createEngine({
    dataDir: config.dataDir,
    dev: config.dev,
    webRoot: path.join(root, 'dist'),
    config,
  });
  // Demo data on first start, so that a new user sees cards at once (`npm run seed` resets it).
  if (seedDemoData(engine.docs, { now: engine.clock.now() })) console.log('Demo data seeded.');
  await engine.app.listen({ port: config.port, host: config.host });
  console.log(`Kelvo is running at http://${config.host}:${config.port}/`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    engine.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
