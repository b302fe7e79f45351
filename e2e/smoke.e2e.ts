/*
 * Opens the start page without a session and expects the app's title, headline and Google login
 * button.
 */
import { expect, test } from './fixtures';

test('the app loads with its title and shows the login page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Kelvo');
  await expect(page.getByText('Meet New Professionals')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login with Google' })).toBeVisible();
});
