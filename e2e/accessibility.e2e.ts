/*
 * Walks the app in the browser and runs axe on the screens it passes, in two tests: one goes from
 * the login page through onboarding to the main screen, the other covers the tabs, the side menu
 * and three menu pages for a user who is already onboarded. Each test collects findings in its own
 * `found` array through a local `check` and judges them once at the end with `report`, so a bad
 * screen does not stop the audit of later ones. `check` audits whatever is on display, so a step
 * that changes the screen should be followed by a wait for something on the new one.
 */
import type { Page } from '@playwright/test';

import { audit, failing, summary, type Finding } from './axe';
import { expect, newOnboardedUser, smsCode, test } from './fixtures';

// Holds for both tests: with the permission granted beforehand, no browser prompt can block the
// location step.
test.use({
  geolocation: { latitude: 36.737, longitude: -119.787 },
  permissions: ['geolocation'],
});

/** A US number of its own per run. */
function freshUsNumber(): { typed: string; full: string } {
  // The padding keeps seven digits for small draws: 42317 becomes 0042317, typed as "555 004 2317"
  // and in full +15550042317.
  const line = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
  return { typed: `555 ${line.slice(0, 3)} ${line.slice(3)}`, full: `+1555${line}` };
}

function report(findings: Finding[]) {
  // Printed before the assertion, so the log also shows findings that do not fail the test.
  console.log(summary(findings));
  // Comparing texts with an empty list, not just a count, makes the failure message name each
  // offending page, rule and target.
  expect(failing(findings).map((f) => `${f.page}: ${f.impact} ${f.rule} ${f.target}`)).toEqual([]);
}

test('axe finds nothing critical or serious on the sign-in and onboarding road', async ({
  page,
  request,
}) => {
  const found: Finding[] = [];
  const check = async (name: string) => found.push(...(await audit(page, name)));

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login with Google' })).toBeVisible();
  await check('login');
  await page.getByRole('button', { name: 'Login with Google' }).click();
  const other = page.getByTestId('chooser.other');
  // The chooser opens on either a list of accounts or the form. `isVisible` answers at once
  // without waiting, so one of the two must be there first.
  await other.or(page.getByTestId('chooser.name')).waitFor();
  if (await other.isVisible()) await other.click();
  await check('account chooser');
  // The timestamp gives an unused name and address, so the sign-in leads to registration.
  await page.getByRole('textbox', { name: 'Name' }).fill(`Axe${Date.now()}`);
  await page.getByRole('textbox', { name: 'E-mail' }).fill(`axe${Date.now()}@example.com`);
  await page.getByTestId('chooser.continue').click();

  await expect(page.getByText('My number is')).toBeVisible();
  await check('phone number');
  await page.getByTestId('register.country.picker').click();
  await check('country picker');
  await page.getByTestId('register.country.search').fill('united states');
  await page.getByTestId('register.country.item.US').click();
  const number = freshUsNumber();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(number.typed);
  await page.getByTestId('register.continue').click();
  await expect(page.getByText('My Code is')).toBeVisible();
  await check('code');
  // The code is looked up by the full number, while the form got it without +1 because the country
  // was picked separately.
  await page
    .getByRole('textbox', { name: 'Verification code' })
    .fill(await smsCode(request, number.full));

  await expect(page.getByText('What you do?')).toBeVisible();
  await check('basic info');
  await page.getByRole('textbox', { name: 'Designation' }).fill('Founder');
  await page.getByRole('radio', { name: 'Entrepreneur' }).click();
  await page.getByRole('textbox', { name: 'Business Name' }).fill('Acme Labs');
  await check('basic info, filled');
  await page.getByTestId('basic_info.next').click();

  await expect(page.getByText('Your industry?')).toBeVisible();
  await check('industry');
  await page.getByTestId('industries.list').getByRole('radio').nth(1).click();
  await page.getByTestId('industry.next').click();

  await expect(page.getByText('Why are you here?')).toBeVisible();
  await check('networking goals');
  await page.getByTestId('objective.idea').click();
  await page.getByTestId('objectives.next').click();

  await expect(page.getByTestId('intro')).toBeVisible();
  await check('intro, first slide');
  await page.getByTestId('dots.2').click();
  await check('intro, last slide');
  await page.getByRole('button', { name: 'Connect Now' }).click();

  await expect(page.getByTestId('location')).toBeVisible();
  await check('location');
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('layout.page')).toBeVisible();
  await check('main screen, Chat');

  report(found);
});

/** Opens a page from the side menu, audits it and goes back. */
async function auditMenuPage(page: Page, label: string, check: (name: string) => Promise<void>) {
  // Starting from the tab each time lets calls follow one another in any order.
  await page.getByRole('tab', { name: 'Myself' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: label }).click();
  await check(label);
  await page.goBack();
  // Closes the menu in case going back left it open over the tabs the next call clicks.
  await page.keyboard.press('Escape');
}

test('axe finds nothing critical or serious on the main screen, its tabs, the menu and its pages', async ({
  page,
}) => {
  const found: Finding[] = [];
  const check = async (name: string) => {
    found.push(...(await audit(page, name)));
  };
  await newOnboardedUser(page, 'Axe Main');
  await check('Chat tab');
  await page.getByRole('button', { name: 'New Room' }).click();
  await check('New Room');
  await page.goBack();

  await page.getByRole('tab', { name: 'Meet' }).click();
  await check('Meet tab');
  await page.getByRole('tab', { name: 'Myself' }).click();
  await check('Myself tab');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
  await check('side menu');
  await page.keyboard.press('Escape');

  // Each label is both the menu button's name and the page name in the findings; the calls run in
  // turn because they share one page.
  for (const label of ['Edit Profile', 'Discovery Filters', 'Get More Reach']) {
    await auditMenuPage(page, label, check);
  }
  report(found);
});
