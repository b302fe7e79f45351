/**
 * `npm run seed`: writes the demo data again into the backend's database (the data folder of
 * the backend's settings), replacing earlier demo documents. Run it while the backend is stopped.
 */
import { loadBackendConfig } from '../config';
import { createEngine } from '../engine';
import { seedDemoData } from './seed';

async function main() {
  const { dataDir } = loadBackendConfig();
  if (!dataDir) throw new Error('KELVO_DATA is :memory:, nothing to seed');
  const engine = await createEngine({ dataDir });
  try {
    await seedDemoData(engine, { force: true, now: engine.clock.now() });
    process.stdout.write(`Demo data written to ${dataDir}\n`);
  } finally {
    await engine.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`seeding failed: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
