import { expect, signInAsNew, test } from './fixtures';

test('the phone number page pushes the code page; its back arrow and the browser back pop it', async ({
  page,
}) => {
  await signInAsNew(page, `Nav${Date.now()}`);
  await expect(page.getByTestId('register.page')).toBeVisible();
  await expect(page.getByTestId('register.number')).toBeFocused();
  await page.keyboard.type('555 555 0100');
  const open = page.getByTestId('register.continue');
  const pushed = page.getByTestId('otp.page');
  const back = page.getByTestId('otp.back');

  await open.click();
  await expect(pushed).toBeVisible();
  await back.click();
  await expect(pushed).toHaveCount(0);
  await expect(open).toBeVisible();

  await open.click();
  await expect(pushed).toBeVisible();
  await page.goBack();
  await expect(pushed).toHaveCount(0);

  // A popped page does not come back with the browser's forward button.
  await page.goForward();
  await expect(pushed).toHaveCount(0);

  // The phone number page takes clicks again once the page is gone.
  await open.click();
  await expect(pushed).toBeVisible();
});
