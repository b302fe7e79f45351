/*
 * Checks what a newcomer meets first: starting the program, signing in, the phone number field and
 * the addresses that open or don't open the app. The first test starts a server of its own with
 * `npm start`, reads the app and outbox addresses from its output and uses them up to the main
 * screen, then ends the process group and removes its data folder. The other tests use relative
 * addresses and so run against the server the suite is configured with.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

import { expect, onboardToLocation, signInAsNew, test, typeInto } from './fixtures';

// Fresno, California: in the country of the US numbers typed here.
test.use({
  geolocation: { latitude: 36.737, longitude: -119.787 },
  permissions: ['geolocation'],
});

/** A US number (area code 415) of its own per run. */
function freshNumber(): { typed: string; full: string } {
  // The random value stays below 10,000,000, so it has at most seven digits, and padding keeps
  // short ones valid. For example 12345 becomes "0012345", typed as "415 001 2345" and listed as
  // "+14150012345".
  const line = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
  return { typed: `415 ${line.slice(0, 3)} ${line.slice(3)}`, full: `+1415${line}` };
}

interface Started {
  child: ChildProcess;
  app: string;
  outbox: string;
}

/**
 * `npm start` as the README gives it: no settings but a free port and a data folder of its own,
 * so that it neither meets another server nor touches the project's `.data/`.
 */
async function npmStart(dataDir: string): Promise<Started> {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(process.env)) {
    // Settings meant for the test run's own server must not leak into this one. `PORT` and
    // `KELVO_DATA` are added after this filter, so they do get through.
    if (!k.startsWith('KELVO_') && k !== 'HOST' && k !== 'NODE_ENV') env[k] = v;
  }
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output. `detached` makes the child the leader of a new process group, and `stop` relies on
  // that.
  const child = spawn('npm', ['start'], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...env, PORT: '0', KELVO_DATA: dataDir } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Collects both output streams across chunks, since the two addresses may arrive separately. The
  // errors below quote it to show how far the start got.
  let out = '';
  return new Promise<Started>((resolve, reject) => {
    // Shorter than the 240 seconds the test allows itself, so a start that hangs fails with the
    // output collected so far instead of a bare test timeout.
    const timer = setTimeout(
      () => reject(new Error(`npm start printed no addresses:\n${out}`)),
      150_000,
    );
    const read = (d: Buffer) => {
      out += d.toString();
      const app = /Kelvo is running at (http:\/\/\S+)/.exec(out)?.[1];
      const outbox = /SMS codes of the phone sign-in: (http:\/\/\S+)/.exec(out)?.[1];
      if (app && outbox) {
        clearTimeout(timer);
        resolve({ child, app, outbox });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Matters only before both addresses are found: once the promise is settled, the exit caused
    // by `stop` changes nothing.
    child.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${out}`)));
  });
}

/** Ends the `npm start` of this test and everything it started (its own process group). */
function stop(started: Started | null): void {
  // `started` is null when `npmStart` failed, and a set `exitCode` means the process has already
  // ended. In both cases there is nothing to signal.
  const pid = started?.child.pid;
  if (!pid || started.child.exitCode !== null) return;
  try {
    // A negative id addresses the whole process group. Signalling only `npm` could leave the
    // server it launched running.
    process.kill(-pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** The code of `number` as the outbox page lists it (the newest row first). */
async function codeFromOutboxPage(page: Page, outbox: string, number: string): Promise<string> {
  await page.goto(outbox);
  // The phone number picks out the rows, and the first of them is the latest message. The code is
  // in the third cell.
  const row = page.getByRole('row').filter({ hasText: number }).first();
  await expect(row).toBeVisible({ timeout: 10_000 });
  return (await row.getByRole('cell').nth(2).innerText()).trim();
}

test("the README's road: npm start, sign in, the code from the printed outbox page, onboarding, main screen", async ({
  browser,
  page,
}) => {
  test.setTimeout(240_000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-first-run-'));
  let started: Started | null = null;
  try {
    started = await npmStart(dataDir);
    await page.goto(started.app);
    // These steps repeat `signInAsNew` because that helper opens "/", which would lead to the
    // suite's server and not to the one started here.
    await page.getByRole('button', { name: 'Login with Google' }).click();
    const other = page.getByTestId('chooser.other');
    await other.or(page.getByTestId('chooser.name')).waitFor();
    // `isVisible` answers at once without waiting, so the line above first waits for either form
    // of the chooser.
    if (await other.isVisible()) await other.click();
    await typeInto(page.getByTestId('chooser.name'), 'Newcomer');
    await typeInto(page.getByTestId('chooser.email'), `newcomer${Date.now()}@example.com`);
    await page.getByTestId('chooser.continue').click();

    const number = freshNumber();
    // `keyboard.type` sends keys to whatever has the focus, so typing before the field has it
    // would lose digits.
    await expect(page.getByTestId('register.number')).toBeFocused();
    await page.keyboard.type(number.typed);
    await page.getByRole('button', { name: /Continue/ }).click();
    await expect(page.getByTestId('otp.page')).toBeVisible();

    // The outbox page in a tab of its own, as a newcomer opens the printed address.
    const outboxTab = await page.context().newPage();
    const code = await codeFromOutboxPage(outboxTab, started.outbox, number.full);
    expect(code).toMatch(/^\d{6}$/);
    await outboxTab.close();
    // Another browser without the key sees no codes.
    const stranger = await (await browser.newContext()).newPage();
    // Swaps the last path segment, the key, for a wrong one and keeps the rest of the address. The
    // 404 shows that the key is checked.
    const guessed = await stranger.goto(started.outbox.replace(/[^/]+$/, 'guessed-key'));
    expect(guessed?.status()).toBe(404);
    await stranger.context().close();

    await expect(page.getByTestId('otp.input')).toBeFocused();
    await page.keyboard.type(code);
    await onboardToLocation(page, 'Founder', 'Acme Labs');
    await page.getByTestId('location.refresh').click();
    await expect(page.getByTestId('layout.page')).toBeVisible();
  } finally {
    // Runs after a failed step too, and signals the server before its data folder is removed.
    stop(started);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the phone field: digits only, a clear message for a number the country cannot have, the terms in a tab of their own', async ({
  page,
}) => {
  await signInAsNew(page, `Field${Date.now()}`);
  const field = page.getByTestId('register.number');
  // Letters and the hyphen are dropped as they are typed: "41a5-b55x" leaves 41555. `typeInto`
  // then empties the field before the seven-digit number, which is too short for a US number.
  await typeInto(field, '41a5-b55x');
  await expect(field).toHaveValue('41555');
  await typeInto(field, '555 0100');
  await page.getByRole('button', { name: /Continue/ }).click();
  await expect(page.getByRole('alert')).toHaveText('This number is too short for United States.');
  await expect(page.getByTestId('otp.page')).toHaveCount(0);

  // The wait for the new tab is set up before the click, so a tab that opens quickly isn't missed.
  const [terms] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByText('Terms and conditions').click(),
  ]);
  await terms.waitForLoadState();
  expect(new URL(terms.url()).pathname).toBe('/terms.html');
  await expect(terms.getByRole('heading', { name: 'Terms and conditions' })).toBeVisible();
  await expect(terms.getByText(/local stand-in/)).toBeVisible();
  // The app's tab is as it was: same page, same number.
  await expect(field).toHaveValue('555 0100');
});

test('keys typed while the code page slides away reach the number field', async ({ page }) => {
  await signInAsNew(page, `Keys${Date.now()}`);
  const field = page.getByTestId('register.number');
  await typeInto(field, freshNumber().typed);
  await page.getByRole('button', { name: /Continue/ }).click();
  await expect(page.getByTestId('otp.page')).toBeVisible();
  await page.getByTestId('otp.back').click();
  // Typed straight after the click on purpose: waiting for the code page to go first would no
  // longer test keys pressed during the slide.
  await page.keyboard.type('987');
  await expect(page.getByTestId('otp.page')).toHaveCount(0);
  await expect(field).toBeFocused();
  await expect(field).toHaveValue(/987$/);
});

test('unknown addresses answer 404; the link paths open the app', async ({ page }) => {
  // "/terms" without its ending is unknown, though "/terms.html" exists. The address is passed to
  // `expect` as the message, so a failure tells which one it was.
  for (const url of ['/no-such-page', '/terms', '/sms-outbox/guessed']) {
    const res = await page.goto(url);
    expect(res?.status(), url).toBe(404);
    await expect(page.getByText('Page not found')).toBeVisible();
  }
  for (const url of ['/referral/someone', '/g/some-room']) {
    const res = await page.goto(url);
    expect(res?.status(), url).toBe(200);
    await expect(page.getByRole('button', { name: 'Login with Google' })).toBeVisible();
  }
});
