/*
 * Opens the start page and checks its title and visible name.
 */
import { expect, test } from './fixtures';

test('the app loads with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Kelvo');
  await expect(page.getByText('Kelvo').first()).toBeVisible();
});
