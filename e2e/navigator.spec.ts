import { expect, test } from './fixtures';

test('pushes a page by a click and pops it with its back arrow and the browser back', async ({
  page,
}) => {
  await page.goto('/');
  const open = page.getByTestId('home.open');
  const back = page.getByTestId('placeholder.back');

  await open.click();
  await expect(page.getByText('Placeholder')).toBeVisible();
  await back.click();
  await expect(page.getByText('Placeholder')).toHaveCount(0);
  await expect(open).toBeVisible();

  await open.click();
  await expect(page.getByText('Placeholder')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Placeholder')).toHaveCount(0);

  // A popped page does not come back with the browser's forward button.
  await page.goForward();
  await expect(page.getByText('Placeholder')).toHaveCount(0);

  // The home page takes clicks again once the page is gone.
  await open.click();
  await expect(page.getByText('Placeholder')).toBeVisible();
});
