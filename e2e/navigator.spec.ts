import { expect, test } from './fixtures';
import { signInAsNew } from './sign_in';

test('the phone number page pushes a page by a click; its back arrow and the browser back pop it', async ({
  page,
}) => {
  await signInAsNew(page, `Nav${Date.now()}`);
  const open = page.getByTestId('root.phone.next');
  const back = page.getByTestId('placeholder.back');
  const pushed = page.getByText('SMS code', { exact: true });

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
