/*
 * Drives one freshly onboarded user from a full daily allowance to none and back again, checking
 * the app's screens and the stored documents side by side. The test acts on the app through
 * `page`, while `tools` is a second page whose `me.store` reads and writes the same user's data
 * directly. The steps build on each other: the untouched allowance is checked first, then the
 * likes written through `tools` use it up, and only then can the limit page and its reward be
 * reached.
 */
import type { Page } from '@playwright/test';

import { cardOrder, onboardedInPune } from './discover_road';
import { expect, test } from './fixtures';
import { criticalViolations } from './profile_axe';

/**
 * A missing document gives null instead of throwing, so a poll can start before the document
 * exists: `?.` turns null into undefined and the poll tries again. The path is passed as an
 * argument because the callback runs in the browser and cannot see this scope.
 */
async function read(tools: Page, path: string): Promise<Record<string, unknown> | null> {
  return tools.evaluate(async (path) => {
    const snap = await (window as any).me.store.doc(path).get();
    return snap.exists() ? (snap.data() as Record<string, unknown>) : null;
  }, path);
}

test('a user at the daily limit watches the stand-in video and is back to swiping with 5 more requests', async ({
  page,
  browser,
}) => {
  const { uid, tools } = await onboardedInPune(page, browser, `Lia${Date.now()}`);
  // The last step waits for a top card, so there must be cards to swipe from the start.
  expect((await cardOrder(tools)).length).toBeGreaterThan(0);

  // The Myself tab: 100 requests left today, the invitation link once stored.
  await page.getByTestId('layout.tab.myself').click();
  await expect(page.getByTestId('tab_me.sentence')).toHaveText(
    'You have 100 more requests remaining for today. You can connect with 100 new professionals everyday.',
  );
  await expect(page.getByTestId('tab_me.invite_link')).toContainText('/referral/');
  await expect
    .poll(async () => (await read(tools, `users/${uid}/private/user`))?.['invite-link'])
    .toBeTruthy();
  await page.screenshot({ path: 'test-results/profiles-me-tab.png' });
  expect(await criticalViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Increase For Free' }).click();
  await expect(page.getByRole('heading', { name: 'Get more reach' })).toBeVisible();
  await expect(page.getByTestId('increase_limits.limit_line')).toHaveText('100 credits/day');
  await expect(page.getByRole('button', { name: 'Copy' }).last()).toBeEnabled();
  await page.screenshot({ path: 'test-results/profiles-get-more-reach.png' });
  expect(await criticalViolations(page)).toEqual([]);
  // A second "Copy" a second later: its snack bar follows the first one's 4 seconds instead of
  // replacing it, so one shows for about 8 seconds in all.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const copied = page.getByText('Invitation link copied.');
  await page.getByRole('button', { name: 'Copy' }).last().click();
  await expect(copied).toBeVisible();
  const first = Date.now();
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Copy' }).last().click();
  // Counted from the first snack bar, so the time spent on the second click is absorbed. At 6
  // seconds the first bar (0 to 4) is gone and the queued one (4 to 8) shows; had it replaced the
  // first at 1 second, it would have ended at about 5.
  await page.waitForTimeout(first + 6000 - Date.now());
  await expect(copied).toBeVisible();
  await expect(copied).toHaveCount(0, { timeout: 5000 });
  await page.getByRole('button', { name: 'Back' }).click();

  // The day's likes reach the limit.
  await tools.evaluate(async (uid) => {
    const store = (window as any).me.store;
    const batch = store.batch();
    // Ids x0 to x99 are 100 separate documents, and the single commit takes the allowance from 100
    // to 0 at once.
    for (let i = 0; i < 100; i++) {
      batch.set(store.doc(`users/${uid}/activities/x${i}`), {
        id: `x${i}`,
        'is-like': true,
        timestamp: Date.now(),
      });
    }
    await batch.commit();
  }, uid);
  await expect(page.getByTestId('tab_me.sentence')).toHaveText(
    'You have used all your available credits for today. You can connect with 100 new professionals everyday.',
  );

  await page.getByTestId('layout.tab.meet').click();
  const help = page.getByRole('button', { name: 'I Understood' });
  const limit = page.getByTestId('discovery_limit_reached');
  await expect(help.or(limit)).toBeVisible();
  // `isVisible` answers at once without waiting, so the line above must first see one of the two
  // on screen.
  if (await help.isVisible()) await help.click();
  await expect(limit).toBeVisible();
  // The likes were stamped moments ago, so the hours are fixed at 23 while minutes and seconds run
  // down.
  await expect(page.getByTestId('discovery_limit_reached.text')).toContainText(
    /Your Daily Limit Reached\. Please wait {2}23 hours \d+ min \d+ sec {2}for making new connections\./,
  );
  await page.screenshot({ path: 'test-results/profiles-limit-page.png' });
  expect(await criticalViolations(page)).toEqual([]);

  // The video is ready once the stand-in reports it loaded; watching it earns 5 credits.
  await page.getByRole('button', { name: 'Get 5 Credits Instantly' }).click();
  await expect
    .poll(async () => (await read(tools, `users/${uid}/readonly/user`))?.['reward-credits'])
    .toBe(5);
  await expect(limit).toHaveCount(0);
  // Back to the search: the first-time help, then the cards to swipe.
  await page.getByRole('button', { name: 'I Understood' }).click();
  await expect(page.getByTestId('tab_discover.top_card')).toBeVisible();
  await page.screenshot({ path: 'test-results/profiles-card.png' });

  await tools.context().close();
});
