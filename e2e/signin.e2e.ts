import type { Page } from '@playwright/test';

import { expect, signInAsNew, smsCode, test, typeInto } from './fixtures';

/** A number of its own per run, so that no other account holds it already. */
function freshUsNumber(): { typed: string; full: string } {
  const line = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
  const typed = `555 ${line.slice(0, 3)} ${line.slice(3)}`;
  return { typed, full: `+1555${line}` };
}

/** Picks the United States, types a fresh number and continues to the code page. */
async function enterUsNumber(page: Page) {
  await expect(page.getByText('My number is')).toBeVisible();
  // The page focuses its number field once it has slid in; the picker's search field opened
  // before that would lose the focus, and the typed search with it.
  await expect(page.getByTestId('register.number')).toBeFocused();
  await page.getByTestId('register.country.picker').click();
  await expect(page.getByTestId('register.country.search')).toBeFocused();
  await page.keyboard.type('united states');
  await page.getByTestId('register.country.item.US').click();
  await expect(page.getByTestId('register.country.code')).toHaveText('(+1)');
  const number = freshUsNumber();
  await typeInto(page.getByTestId('register.number'), number.typed);
  await page.getByTestId('register.continue').click();
  await expect(page.getByText('My Code is')).toBeVisible();
  return number.full;
}

test('a new user signs in, confirms a phone number and reaches the first onboarding step', async ({
  page,
}) => {
  await signInAsNew(page, `Grace${Date.now()}`);
  const phone = await enterUsNumber(page);
  await expect(page.getByText(`send to your mobile ${phone}.`, { exact: false })).toBeVisible();
  const code = await smsCode(page.request, phone);
  // The field has the focus once the page has slid in: the user just types.
  await expect(page.getByTestId('otp.input')).toBeFocused();
  await page.keyboard.type(code);

  await expect(page.getByTestId('otp.page')).toHaveCount(0);
  await expect(
    page.getByTestId('root.basic_info').or(page.getByText('What you do?')),
  ).toBeVisible();
});

test('a wrong code shows the dialog and keeps the page', async ({ page }) => {
  await signInAsNew(page, `Alan${Date.now()}`);
  const phone = await enterUsNumber(page);
  const code = await smsCode(page.request, phone);
  const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
  await expect(page.getByTestId('otp.input')).toBeFocused();
  await page.keyboard.type(wrong);

  await expect(page.getByText('OTP Verification Failed')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('OTP Verification Failed')).toHaveCount(0);
  await expect(page.getByTestId('otp.page')).toBeVisible();
});
