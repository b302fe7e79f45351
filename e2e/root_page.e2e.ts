/*
 * Follows one account from sign-up to sign-out and checks which page each start opens. The page
 * under test acts as the user, while a second context with the same uid fills in the profile and
 * watches the status field. The number must be confirmed before the profile is filled in, so that
 * the first reload still finds a step missing and the second finds none.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openHarness, signInAsNew, smsCode, test } from './fixtures';

/** Types a fresh number on the phone number page and the code that the SMS outbox got. */
async function confirmNumber(page: Page, request: APIRequestContext) {
  // The last four digits of the clock end the number: a time ending in 2345 gives 2015552345,
  // looked up in the outbox as +12015552345.
  const local = `201555${String(Date.now()).slice(-4)}`;
  await expect(page.getByTestId('register.number')).toBeFocused();
  await page.keyboard.type(local);
  await page.getByTestId('register.continue').click();
  await expect(page.getByTestId('otp.page')).toBeVisible();
  const code = await smsCode(request, `+1${local}`);
  await expect(page.getByTestId('otp.input')).toBeFocused();
  await page.keyboard.type(code);
}

test('a start with a signed-in user picks the missing step, then the main screen; sign-out goes offline to the login page', async ({
  browser,
  page,
  request,
}) => {
  const uid = await signInAsNew(page, `Out${Date.now()}`);
  await confirmNumber(page, request);
  await expect(page.getByTestId('basic_info')).toBeVisible();
  // A start with the signed-in user: the number is on the account, the profile still lacks it.
  await page.reload();
  await expect(page.getByTestId('basic_info')).toBeVisible();

  // A separate context has its own storage, so signing out on the first page leaves this session
  // able to read the status.
  const other = await (await browser.newContext()).newPage();
  await openHarness(other, uid);
  // The callback runs in the browser and can't see the test's variables, hence uid as an argument.
  // Merging keeps the profile's other fields.
  await other.evaluate(async (uid) => {
    const w = window as unknown as { me: any };
    await w.me.store
      .doc(`users/${uid}`)
      .set(
        { designation: 'CTO', industry: 'IT', objectives: ['hire'], intro: true, location: null },
        { merge: true },
      );
  }, uid);
  // Reads the document anew on each poll; a missing document or field gives null.
  const status = () =>
    other.evaluate(async (uid) => {
      const w = window as unknown as { me: any };
      return (await w.me.store.doc(`users/${uid}`).get()).data()?.status ?? null;
    }, uid);

  await page.reload();
  await expect(page.getByTestId('layout.page')).toBeVisible();
  // Seeing "online" first makes the later "offline" a real change.
  await expect.poll(status).toBe('online');
  await page.getByTestId('layout.tab.myself').click();
  await page.getByTestId('layout.menu').click();
  await page.getByTestId('side_menu.logout').click();
  await expect(page.getByRole('button', { name: 'Login with Google' })).toBeVisible();
  await expect.poll(status).toBe('offline');
  await other.context().close();
});
