/*
 * Follows one save from an offline browser to the backend. The form is submitted without a
 * network, the page is left and reopened online, and the count of kept batches must rise above
 * zero and then return to zero. A second browser context finally reads the stored document.
 */
import type { Page } from '@playwright/test';

import { expect, openHarness, signInAsNew, smsCode, test, typeInto } from './fixtures';

/** The batches that the app keeps in the browser until the backend has them. */
const keptBatches = (page: Page) =>
  page.evaluate(
    () => Object.keys(localStorage).filter((k) => k.startsWith('kelvo.store.pending.')).length,
  );

test('a profile field saved offline survives a reload and is stored once the browser is online', async ({
  browser,
  page,
}) => {
  const uid = await signInAsNew(page, `Lift${Date.now()}`);
  // Padding keeps seven digits: 42 becomes 0000042, giving +14150000042.
  const line = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
  await expect(page.getByTestId('register.number')).toBeFocused();
  await page.keyboard.type(`415 ${line}`);
  await page.getByTestId('register.continue').click();
  const code = await smsCode(page.request, `+1415${line}`);
  await expect(page.getByTestId('otp.input')).toBeFocused();
  await page.keyboard.type(code);
  await expect(page.getByText('What you do?')).toBeVisible();
  await typeInto(page.getByTestId('basic_info.designation'), 'Lift engineer');
  await page.getByRole('radio', { name: 'Entrepreneur' }).click();
  await typeInto(page.getByTestId('basic_info.company'), 'Going Up Ltd');

  await page.context().setOffline(true);
  await page.getByTestId('basic_info.next').click();
  // Leaving the page before the batch is in localStorage could lose the save, so this wait comes
  // first.
  await expect.poll(() => keptBatches(page), 'the save kept in the browser').toBeGreaterThan(0);
  // The tab goes away while offline, with the save still unsent.
  await page.goto('about:blank');

  await page.context().setOffline(false);
  // localStorage belongs to the origin, so the batch is still there after the blank page.
  await page.goto('/');
  await expect(page.getByText('Your industry?')).toBeVisible();
  await expect.poll(() => keptBatches(page), 'the save acknowledged').toBe(0);

  // The backend holds it: another browser signed in as the same user reads it.
  const other = await (await browser.newContext()).newPage();
  // A new context has its own empty storage, so the values can't come from the first browser's
  // kept copy.
  await openHarness(other, uid);
  const stored = await other.evaluate(async (uid) => {
    const w = window as unknown as { me: any };
    return (await w.me.store.doc(`users/${uid}`).get()).data();
  }, uid);
  expect(stored).toMatchObject({ designation: 'Lift engineer', company: 'Going Up Ltd' });
  await other.context().close();
});
