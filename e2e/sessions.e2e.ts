import { expect, newOnboardedUser, signInAs, test, uidOf } from './fixtures';

test('the session helpers open the main screen as a demo user and as a new onboarded user', async ({
  browser,
  page,
}) => {
  await signInAs(page, 'demo-001');
  expect(await uidOf(page)).toBe('demo-001');
  // The session survives a reload, as a session of the app's own sign-in does.
  await page.reload();
  await expect(page.getByTestId('layout.page')).toBeVisible();

  const other = await (await browser.newContext()).newPage();
  const uid = await newOnboardedUser(other, 'Nora New');
  expect(await uidOf(other)).toBe(uid);
  await other.context().close();
});
