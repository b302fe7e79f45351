/*
 * Checks presence across browsers: a status written in one context has to show up in another, and
 * closing a context has to turn its user offline without any call from the page. `online` writes
 * the user's node, `watch` copies its snapshots to `window.presence`, and `statusOn` reads that
 * copy for the polls. The copy lives in the page, so `watch` comes after `online`, which opens the
 * harness there.
 */
import type { Page } from '@playwright/test';
import { expect, openHarness, signInAsNew, test } from './fixtures';

/** Signs in on the development test page, goes online and arms the offline write. */
async function online(page: Page, uid: string) {
  await openHarness(page, uid);
  await page.evaluate(async (uid) => {
    const w = window as unknown as { me: any };
    const node = w.me.realtime.ref(`status/${uid}`);
    // Armed before `online` is written, so a connection lost between the two writes still ends as
    // offline.
    await node
      .onDisconnect()
      .set({ status: 'offline', last_changed: w.me.realtime.serverTimestamp() });
    await node.update({ status: 'online' });
  }, uid);
}

async function watch(page: Page, uid: string) {
  await page.evaluate((uid) => {
    const w = window as unknown as { me: any; presence: any };
    w.me.realtime.ref(`status/${uid}`).onValue((s: any) => (w.presence = s.val()));
  }, uid);
}

/**
 * Null until the first snapshot arrives, so a poll retries instead of failing on a missing object.
 */
const statusOn = (page: Page) => page.evaluate(() => (window as any).presence?.status ?? null);

test('two browsers see each other online, and offline once one closes', async ({ browser }) => {
  const stamp = Date.now();
  const [annId, bobId] = [`ann-${stamp}`, `bob-${stamp}`];
  const annCtx = await browser.newContext();
  const bobCtx = await browser.newContext();
  const ann = await annCtx.newPage();
  const bob = await bobCtx.newPage();
  await online(ann, annId);
  await online(bob, bobId);
  await watch(ann, bobId);
  await watch(bob, annId);

  await expect.poll(() => statusOn(ann)).toBe('online');
  await expect.poll(() => statusOn(bob)).toBe('online');

  await annCtx.close();
  await expect.poll(() => statusOn(bob)).toBe('offline');
  const lastChanged = await bob.evaluate(() => (window as any).presence.last_changed);
  expect(Math.abs(lastChanged - Date.now())).toBeLessThan(60_000);
  await bobCtx.close();
});

test('a second tab sees the user signed in through the app go offline when the app closes', async ({
  browser,
}) => {
  const annCtx = await browser.newContext();
  const bobCtx = await browser.newContext();
  const ann = await annCtx.newPage();
  // Ann does not go through `online` here, so the status Bob sees comes from the app's own writes.
  const annId = await signInAsNew(ann, `Ann${Date.now()}`);
  const bob = await bobCtx.newPage();
  await online(bob, `bob-${Date.now()}`);
  await watch(bob, annId);
  // Seeing online first makes the later offline a real change and not a leftover starting value.
  await expect.poll(() => statusOn(bob)).toBe('online');

  const closedAt = Date.now();
  await annCtx.close();
  await expect.poll(() => statusOn(bob)).toBe('offline');
  // The server's time of the disconnect, not the time at which the app armed the write.
  const lastChanged = await bob.evaluate(() => (window as any).presence.last_changed);
  expect(lastChanged).toBeGreaterThanOrEqual(closedAt - 1000);
  expect(lastChanged).toBeLessThan(Date.now() + 1000);
  await bobCtx.close();
});
