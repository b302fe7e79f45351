/*
 * Drives the pages by keyboard and reads focus, inert state and computed styles back from the DOM.
 * The first test stays in sign-up, going from the phone page to the code page and on to the dialog
 * that a refused code brings up. The second starts from an onboarded user and takes the side menu
 * through closed, open, half-width and wide-window states. Each step relies on the focus or open
 * state left by the one before, so the order matters.
 */
import { expect, newOnboardedUser, signInAsNew, test } from './fixtures';

test('covered pages and the closed menu are out of reach; Escape closes the dialog; texts in the app font, labels as written', async ({
  page,
}) => {
  await signInAsNew(page, `Keys${Date.now()}`);
  // The phone field takes the focus as the page appears right after sign-in.
  await expect(page.getByRole('textbox', { name: 'Phone number' })).toBeFocused();
  // Keys go to whatever holds the focus, so the focus check above must pass first or the digits
  // could land elsewhere.
  await page.keyboard.type('555 555 0123');
  await page.getByTestId('register.continue').click();
  await expect(page.getByText('My Code is')).toBeVisible();
  // The phone page lies under the code page: hidden from readers and the tab order.
  await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveCount(0);
  // The role query finds nothing because inert content leaves the accessibility tree, while the
  // test id still finds the page in the DOM. Exactly one ancestor may carry the attribute.
  const covered = page.getByTestId('register.page').locator('xpath=ancestor::*[@inert]');
  await expect(covered).toHaveCount(1);
  await expect(page.getByRole('textbox', { name: 'Verification code' })).toHaveAttribute(
    'autocomplete',
    'one-time-code',
  );

  // The computed value is the whole font list, so the anchored pattern below requires the app font
  // to come first, not merely as a fallback.
  const fontOf = (text: string | RegExp) =>
    page
      .getByText(text, { exact: true })
      .first()
      .evaluate((e) => getComputedStyle(e).fontFamily);
  for (const text of ['My Code is', /^Enter the verification code/]) {
    expect(await fontOf(text)).toMatch(/^SourceSansPro/);
  }

  await expect(page.getByRole('textbox', { name: 'Verification code' })).toBeFocused();
  await page.keyboard.type('000000');
  await expect(page.getByText('OTP Verification Failed')).toBeVisible();
  const ok = page.getByRole('button', { name: 'Ok', exact: true });
  await expect(ok).toHaveText('Ok');
  // The text check reads the DOM text, which CSS capitals don't change, so the style is checked
  // separately.
  expect(await ok.evaluate((e) => getComputedStyle(e.querySelector('div')!).textTransform)).toBe(
    'none',
  );
  // Escape closes the dialog.
  await page.keyboard.press('Escape');
  await expect(page.getByText('OTP Verification Failed')).toHaveCount(0);
});

test('the side menu: closed it is skipped by Tab, open it takes the focus and Escape closes it; at 200 % nothing is cut', async ({
  page,
}) => {
  await newOnboardedUser(page, 'Menu Keys');
  const menu = page.getByTestId('side_menu');
  await expect(page.getByRole('button', { name: 'Edit Profile' })).toHaveCount(0);
  for (const text of ['Chats', 'Chat', 'New Room']) {
    const family = await page
      .getByText(text, { exact: true })
      .first()
      .evaluate((e) => getComputedStyle(e).fontFamily);
    expect(family).toMatch(/^SourceSansPro/);
  }

  // Tab walks the page without stopping in the closed menu.
  for (let i = 0; i < 8; i++) {
    // Focus is checked after each of the eight presses, so even a brief stop inside the menu
    // fails.
    await page.keyboard.press('Tab');
    expect(await menu.evaluate((m) => m.contains(document.activeElement))).toBe(false);
  }

  await page.getByRole('tab', { name: 'Myself' }).click();
  await expect(page.getByRole('tab', { name: 'Myself' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
  expect(await menu.evaluate((m) => m.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Edit Profile' })).toHaveCount(0);

  // 200 % zoom of a 390-wide phone: each entry fits beside the open tab area and on the screen.
  await page.setViewportSize({ width: 195, height: 422 });
  await page.getByRole('button', { name: 'Menu' }).click();
  for (const name of ['Edit Profile', 'Discovery Filters', 'Get More Reach', 'Logout']) {
    const entry = page.getByRole('button', { name });
    await expect(entry).toBeVisible();
    // This runs in the browser, so the width is repeated as a literal. One pixel is allowed for
    // rounding: a label 100 wide passes with content of 101 and fails with 102.
    const fits = await entry.evaluate((e) => {
      const label = e.querySelector('div[dir]') as HTMLElement;
      return label.scrollWidth <= label.clientWidth + 1 && e.getBoundingClientRect().right <= 195;
    });
    expect(fits, name).toBe(true);
  }
  // The menu has to be closed again, since the wide-window step begins by opening it.
  await page.keyboard.press('Escape');

  // A wide window: the open tab area leaves the menu free to click.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByTestId('edit_profile.page')).toBeVisible();
});
