import type { Browser, Page } from '@playwright/test';
import { expect, openHarness, signInAsNew, test } from './fixtures';
import { asUser, connect } from './people';

/**
 * Makes the two users connections (a presence node is read only by its user and the people who
 * may see them): a profile each, then a like each way, from a page of its own.
 */
async function befriend(browser: Browser, a: string, b: string) {
  const context = await browser.newContext();
  const tools = await context.newPage();
  for (const uid of [a, b]) {
    await asUser(
      tools,
      uid,
      (me: any, uid: string) =>
        me.store.doc(`users/${uid}`).set({ id: uid, name: uid }, { merge: true }),
      uid,
    );
  }
  await connect(tools, a, b);
  await context.close();
}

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
  await befriend(browser, annId, bobId);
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
  const annId = await signInAsNew(ann, `Ann${Date.now()}`);
  const bobId = `bob-${Date.now()}`;
  await befriend(browser, annId, bobId);
  const bob = await bobCtx.newPage();
  await online(bob, bobId);
  await watch(bob, annId);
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
