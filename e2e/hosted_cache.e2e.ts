/**
 * The web's persistent cache of the hosted store: a write made offline is kept in the browser
 * across a reload and reaches Firestore (the emulator, with the hosted rules) once online. The
 * page is the hosted store adapter over the web's own Firestore instance, bundled here.
 */
import type { Page } from '@playwright/test';
import { doc, getDoc } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { firestoreEmulatorMissing } from '../src/testing/firestore_emulator';
import { startHostedRules, type HostedRules } from '../src/testing/hosted_rules';
import { expect, test } from './fixtures';

const missing = firestoreEmulatorMissing();
if (missing) process.stdout.write(`the hosted cache test: ${missing}\n`);
test.skip(!!missing, missing ?? '');

let hosted: HostedRules;
let server: http.Server;
let origin: string;

test.beforeAll(async () => {
  hosted = await startHostedRules();
  const esbuild = await import('esbuild');
  const built = await esbuild.build({
    entryPoints: [path.join(__dirname, '..', 'src', 'testing', 'hosted_cache_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    // As the web build resolves them: the web's own Firestore instance.
    resolveExtensions: ['.web.ts', '.ts', '.js', '.mjs', '.json'],
    logLevel: 'silent',
    plugins: [
      {
        // The page passes its own Firestore instance: the configured project is never made.
        name: 'no-configured-app',
        setup(b) {
          b.onResolve({ filter: /\/firebase_app$/ }, () => ({ path: 'app', namespace: 'stub' }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
            // Nor any emulator wiring of the build's settings: the page connects its own.
            contents: [
              'export function firebaseApp() { throw new Error("no configured app"); }',
              'export const emulatedAuth = (auth) => auth;',
              'export const emulatedFirestore = (db) => db;',
            ].join('\n'),
            loader: 'js',
          }));
        },
      },
    ],
  });
  const script = built.outputFiles[0].text;
  // The page from a server of its own on 127.0.0.1: a page the browser sees at a real loopback
  // address may reach the emulator on another loopback port.
  server = http.createServer((req, res) => {
    const js = req.url === '/page.js';
    res.writeHead(200, { 'content-type': js ? 'text/javascript' : 'text/html' });
    res.end(
      js ? script : '<!doctype html><title>Hosted cache</title><script src="/page.js"></script>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await hosted?.stop();
});

async function openPage(page: Page, uid: string) {
  // Offline, the SDK's web channel checks the network by loading an image from a public host:
  // aborted here, so it is never sent (and the page's guard keeps watching everything else).
  await page.route('https://www.google.com/images/cleardot.gif*', (route) => route.abort());
  const { port } = hosted.emulator;
  await page.goto(`${origin}/?port=${port}&project=${hosted.env.projectId}&uid=${uid}`);
  await page.waitForFunction(() => 'kelvoHosted' in window);
}

/** The document read through the page's store (from Firestore while online). */
const read = (page: Page, p: string) =>
  page.evaluate(async (p) => {
    const w = window as unknown as { kelvoHosted: { store: any } };
    const s = await w.kelvoHosted.store.doc(p).get();
    return { data: s.data() ?? null, fromCache: s.metadata.fromCache as boolean };
  }, p);

/** The document as the page's store shows it: its fields and whether the write is pending. */
const shown = (page: Page, p: string) =>
  page.evaluate(
    (p) =>
      new Promise<{ data: unknown; pending: boolean; fromCache: boolean }>((resolve, reject) => {
        const w = window as unknown as { kelvoHosted: { store: any } };
        const stop = w.kelvoHosted.store.doc(p).onSnapshot(
          (s: any) => {
            setTimeout(() => stop());
            resolve({
              data: s.data() ?? null,
              ...s.metadata,
              pending: s.metadata.hasPendingWrites,
            });
          },
          (e: Error) => reject(e),
        );
      }),
    p,
  );

async function stored(p: string) {
  let data: unknown;
  await hosted.env.withSecurityRulesDisabled(async (ctx) => {
    data = (await getDoc(doc(ctx.firestore() as unknown as Firestore, p))).data();
  });
  return data;
}

test('a write made offline survives a reload and reaches the store once online', async ({
  page,
}) => {
  await hosted.seed([['users/ann', { name: 'Ann' }]]);
  await openPage(page, 'ann');
  expect(await read(page, 'users/ann')).toEqual({ data: { name: 'Ann' }, fromCache: false });

  await page.context().setOffline(true);
  // The write's promise waits for the store; the page's view has it at once, as pending.
  await page.evaluate(() => {
    const w = window as unknown as { kelvoHosted: { store: any } };
    void w.kelvoHosted.store.doc('users/ann').set({ about: 'written offline' }, { merge: true });
  });
  expect(await shown(page, 'users/ann')).toMatchObject({
    data: { name: 'Ann', about: 'written offline' },
    pending: true,
  });
  // The tab goes away while offline, with the write unsent.
  await page.goto('about:blank');
  expect(await stored('users/ann')).toEqual({ name: 'Ann' });

  await page.context().setOffline(false);
  await openPage(page, 'ann');
  // The new page has the write from the browser's cache, still pending, and sends it (once it
  // holds the cache: the closed tab's hold on it lapses within seconds).
  expect(await shown(page, 'users/ann')).toMatchObject({
    data: { name: 'Ann', about: 'written offline' },
  });
  await expect
    .poll(() => stored('users/ann'), { message: 'the kept write in the store', timeout: 30_000 })
    .toEqual({ name: 'Ann', about: 'written offline' });
  await expect
    .poll(async () => (await shown(page, 'users/ann')).pending, {
      message: 'the write acknowledged',
      timeout: 30_000,
    })
    .toBe(false);
});
