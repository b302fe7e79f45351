import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Signs a new account in through the app's login page and the local account chooser. */
export async function signInAsNew(page: Page, name: string): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login with Google' }).click();
  // With no account known yet, the chooser opens on the new-account form.
  const other = page.getByTestId('chooser.other');
  await other.or(page.getByTestId('chooser.name')).waitFor();
  if (await other.isVisible()) await other.click();
  await page.getByTestId('chooser.name').fill(name);
  await page.getByTestId('chooser.email').fill(`${name.toLowerCase()}@example.com`);
  await page.getByTestId('chooser.continue').click();
  await expect(page.getByTestId('chooser.name')).toHaveCount(0);
  return uidOf(page);
}

/** The signed-in account's id, from the session that the local sign-in keeps. */
export async function uidOf(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => {
    const raw = localStorage.getItem('kelvo.auth.session');
    return raw ? (JSON.parse(raw) as { user: { uid: string } }).user.uid : null;
  });
  return (await handle.jsonValue()) as string;
}
