import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import fs from 'node:fs';

/** Debian's chromium from PATH, or CHROMIUM_PATH; Playwright's own browser downloads are never used. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // command -v exits with an error for an unknown name, which makes execSync throw and the
      // loop go on.
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// Browser tests are named *.e2e.ts; a file under the old name would silently not run.
const misnamed = fs.readdirSync('e2e').filter((f) => f.endsWith('.spec.ts'));
if (misnamed.length) throw new Error(`rename to *.e2e.ts: ${misnamed.join(', ')}`);

/**
 * One port feeds the base URL, the health check and the server's PORT, so E2E_PORT moves all three
 * together.
 */
const port = Number(process.env.E2E_PORT ?? 8199);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  // Four browsers, the server and the build share the machine: a step that waits for the
  // server (an account made, a write confirmed) may take longer than 5 s under that load.
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node --import tsx backend/src/start.ts --no-build`,
    url: `http://127.0.0.1:${port}/healthz`,
    env: { PORT: String(port), KELVO_DATA: ':memory:', KELVO_DEV: '1' },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
