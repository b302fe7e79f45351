/**
 * The reference pages of the browser benchmarks (bare_page.tsx), bundled once with esbuild and
 * served into a page by the benchmark itself under the app's origin: `/bench/bare.html#list`
 * (with the messages it fetches) and `/bench/bare.html#tabs`.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';

let bundle: Promise<string> | null = null;

function bareBundle(): Promise<string> {
  bundle ??= import('esbuild').then(async (esbuild) => {
    const r = await esbuild.build({
      entryPoints: [path.join(__dirname, 'bare_page.tsx')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      minify: true,
      logLevel: 'silent',
      jsx: 'automatic',
      alias: { 'react-native': 'react-native-web' },
      define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
    });
    return r.outputFiles[0].text;
  });
  return bundle;
}

const HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>bare</title>' +
  '<style>html,body,#root{height:100%;margin:0;display:flex;flex-direction:column}</style>' +
  '</head><body><div id="root"></div><script src="/bench/bare.js"></script></body></html>';

/** Serves the reference page (and `messages`, as one JSON) to `page` under `/bench/`. */
export async function serveBare(page: Page, messages: unknown[] = []): Promise<void> {
  const js = await bareBundle();
  const json = JSON.stringify(messages);
  await page.route('**/bench/bare.html', (r) =>
    r.fulfill({ contentType: 'text/html', body: HTML }),
  );
  await page.route('**/bench/bare.js', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: js }),
  );
  await page.route('**/bench/messages.json', (r) =>
    r.fulfill({ contentType: 'application/json', body: json }),
  );
}
