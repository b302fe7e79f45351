/**
 * Browser benchmarks (not tests: they print figures and assert nothing about them), on the
 * browser-test set-up: Debian's Chromium against the embedded backend serving the web build.
 *
 *   E2E_PORT=8204 npx tsx backend/src/build_web.ts
 *   E2E_PORT=8204 npx playwright test --config backend/bench/browser/playwright.config.ts
 */
import { defineConfig } from '@playwright/test';
import path from 'node:path';
import base from '../../../playwright.config';

const root = path.resolve(__dirname, '..', '..', '..');
const server = Array.isArray(base.webServer) ? base.webServer[0] : base.webServer!;

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.browser.ts',
  workers: 1,
  timeout: 180_000,
  // The server starts from the repository's root, as for the browser tests.
  webServer: { ...server, cwd: root },
});
