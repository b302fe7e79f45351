/**
 * `npm run serve:hosted`: the hosted backend as a plain Node server (for a container): the API
 * on PORT and HOST with `/healthz`, and the duties' listeners unless KELVO_DUTIES=off. The
 * settings are listed in `server.ts`. Stops cleanly on SIGINT and SIGTERM.
 */
import { createLog, logLevelOf } from '../log';
import { startDutyListeners } from './duty_listeners';
import { adminApp, createHostedApi, createHostedBackend, loadHostedSettings } from './server';

async function main() {
  const log = createLog(logLevelOf(process.env.KELVO_LOG));
  const settings = loadHostedSettings();
  const app = adminApp(settings.projectId);
  const backend = createHostedBackend(app);
  const api = await createHostedApi(app, backend, {
    host: settings.host,
    log,
    webRoot: settings.webRoot,
  });
  const runner = settings.duties
    ? startDutyListeners(backend.store, backend.duties, (msg, err) => log.error(msg, err))
    : null;
  let stopping = false;
  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`stopping (${reason})`);
    runner?.stop();
    api.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
  await api.listen({ port: settings.port, host: settings.host });
  const { port } = api.server.address() as { port: number };
  console.log(
    `Kelvo's hosted backend (project ${settings.projectId}) is serving on ${settings.host}:${port}` +
      (runner ? ', with the duties' : ''),
  );
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
