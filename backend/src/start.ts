/** `npm start`: builds the web app when needed and serves it with the embedded backend. */
import path from 'node:path';
import { buildApp } from './app';
import { buildWeb } from './build_web';

async function main() {
  const root = path.resolve(__dirname, '..', '..');
  if (!process.argv.includes('--no-build')) buildWeb();
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const app = await buildApp({ webRoot: path.join(root, 'dist') });
  await app.listen({ port, host });
  console.log(`Kelvo is running at http://${host}:${port}/`);
  const stop = () => app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
