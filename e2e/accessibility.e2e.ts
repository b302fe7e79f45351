/*
 * Walks the app in a browser and runs an accessibility audit on the screens it passes, in three
 * separate tests: sign-in with onboarding, the main screen with its menu, and chats and rooms.
 * Each test has its own `found` array and a small `check` closure that audits the current screen
 * under a readable name and appends what it finds. Nothing is judged along the way; `report` does
 * that once at the end, so a finding on an early screen does not keep the later ones from being
 * audited. The steps depend on their order, since a screen is reached only through the one before
 * it. Waits before the audits make sure the intended screen is the one examined.
 */
import type { Page } from '@playwright/test';

import { audit, failing, summary, type Finding } from './axe';
import { expect, newOnboardedUser, smsCode, test, typeInto } from './fixtures';
import { connect, guardedContexts } from './people';

// With the permission granted and a fixed position, the browser asks nothing, and the location
// step of onboarding can lead on to the main screen.
test.use({
  geolocation: { latitude: 36.737, longitude: -119.787 },
  permissions: ['geolocation'],
});

/** A US number of its own per run. */
function freshUsNumber(): { typed: string; full: string } {
  // Padding keeps seven digits for small draws: 42 becomes `0000042`, typed as `555 000 0042` and
  // looked up as `+15550000042`. The typed form leaves out `+1` because the country is chosen in
  // the picker.
  const line = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
  return { typed: `555 ${line.slice(0, 3)} ${line.slice(3)}`, full: `+1555${line}` };
}

/**
 * Prints the summary before asserting, so it is in the output even when the expectation fails.
 * Comparing readable strings with an empty list makes the failure name the page, impact, rule and
 * target of each failing finding.
 */
function report(findings: Finding[]) {
  console.log(summary(findings));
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
  // The chooser may open with an entry for another account or directly with the name field.
  // `isVisible` answers at once without waiting, so one of the two must have appeared before it is
  // asked.
  await other.or(page.getByTestId('chooser.name')).waitFor();
  if (await other.isVisible()) await other.click();
  await check('account chooser');
  await typeInto(page.getByRole('textbox', { name: 'Name' }), `Axe${Date.now()}`);
  await typeInto(page.getByRole('textbox', { name: 'E-mail' }), `axe${Date.now()}@example.com`);
  await page.getByTestId('chooser.continue').click();

  await expect(page.getByText('My number is')).toBeVisible();
  await check('phone number');
  await page.getByTestId('register.country.picker').click();
  await check('country picker');
  // `keyboard.type` sends keys to whatever has the focus, so the search field must hold it first.
  // The code field below is awaited for the same reason.
  await expect(page.getByTestId('register.country.search')).toBeFocused();
  await page.keyboard.type('united states');
  await page.getByTestId('register.country.item.US').click();
  const number = freshUsNumber();
  await typeInto(page.getByRole('textbox', { name: 'Phone number' }), number.typed);
  await page.getByTestId('register.continue').click();
  await expect(page.getByText('My Code is')).toBeVisible();
  await check('code');
  // The code is fetched by the full number, which must match what the picked country and the typed
  // digits add up to.
  const code = await smsCode(request, number.full);
  await expect(page.getByRole('textbox', { name: 'Verification code' })).toBeFocused();
  await page.keyboard.type(code);

  await expect(page.getByText('What you do?')).toBeVisible();
  await check('basic info');
  await typeInto(page.getByRole('textbox', { name: 'Designation' }), 'Founder');
  await page.getByRole('radio', { name: 'Entrepreneur' }).click();
  await typeInto(page.getByRole('textbox', { name: 'Business Name' }), 'Acme Labs');
  await check('basic info, filled');
  await page.getByTestId('basic_info.next').click();

  await expect(page.getByText('Your industry?')).toBeVisible();
  await check('industry');
  // `nth` counts from zero, so this picks the second industry in the list.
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
  // Starts from a main screen with the menu closed and must leave it that way, because the caller
  // runs it several times on the same page.
  await page.getByRole('tab', { name: 'Myself' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: label }).click();
  await check(label);
  await page.goBack();
  // Escape closes the menu should it still be open after going back, so that the next call can
  // reach the tabs.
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

  for (const label of ['Edit Profile', 'Discovery Filters', 'Get More Reach']) {
    await auditMenuPage(page, label, check);
  }
  report(found);
});

test('axe finds nothing critical or serious in a chat room, its sheets, room creation and the room profile', async ({
  browser,
}) => {
  const found: Finding[] = [];
  // Two contexts keep the two users' sessions apart. `page` is Ann's, whose screens are audited;
  // `tools` signs Bob up and makes the connection.
  const { contexts, pages, offsite } = await guardedContexts(browser, 2);
  const [page, tools] = pages;
  const check = async (name: string) => {
    found.push(...(await audit(page, name)));
  };
  // The time in base 36 gives a short suffix that keeps names distinct between runs, so lookups by
  // name find this run's people and room.
  const stamp = Date.now().toString(36);
  const [ann, bob] = [`Ann${stamp}`, `Bob${stamp}`];
  const annId = await newOnboardedUser(page, ann);
  const bobId = await newOnboardedUser(tools, bob);
  // Both ids must exist by now, and the chat with Bob opened next relies on this connection.
  await connect(tools, annId, bobId);

  // The one-to-one chat with a message, the composer's sheet and the settings sheet.
  await page.getByRole('button', { name: new RegExp(`^${bob} `) }).click();
  // The title's name holds the status line it shows.
  await expect(
    page.getByRole('button', { name: new RegExp(`^${bob} (Online|Last seen )`) }),
  ).toBeVisible();
  await page.getByLabel('Message').click();
  await page.keyboard.type('Hello there');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // Waiting for the sent message puts it on the screen before the audit.
  await expect(page.getByTestId('chat_thread.own')).toBeVisible();
  await check('chat room');
  await page.getByRole('button', { name: 'Attach' }).click();
  await expect(page.getByRole('button', { name: 'Share my email address' })).toBeVisible();
  await check('attachment sheet');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next button is pressed; the settings sheet is awaited
  // likewise.
  await expect(page.getByTestId('send_message_bar.sheet')).toHaveCount(0);
  await page.getByRole('button', { name: 'Chat settings' }).click();
  await expect(page.getByTestId('chat_settings')).toBeVisible();
  await check('chat settings sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chat_settings')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  // Room creation, the room's chat, its profile and the member sheet.
  const room = `Axe room ${stamp}`;
  await page.getByRole('button', { name: 'New Room' }).click();
  await page.getByRole('checkbox', { name: bob }).click();
  await check('room members');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByLabel('Room Name')).toBeFocused();
  await check('room settings');
  await page.keyboard.type(room);
  await page.getByRole('button', { name: 'Create' }).click();
  // The button's name goes on after the room's name, so only its beginning is matched.
  await page.getByRole('button', { name: new RegExp(`^${room}`) }).click();
  // The title's name holds the status line it shows.
  const title = page.getByRole('button', { name: `${room} You and ${bob}` });
  await expect(title).toBeVisible();
  await check('room chat');
  await title.click();
  await expect(page.getByTestId('group_profile')).toBeVisible();
  await check('room profile');
  await expect(page.getByRole('button', { name: 'You Admin' })).toBeVisible();
  // Without `exact`, a name matches as a substring, and a longer label containing Bob's name, such
  // as the room title, would fit too.
  await page.getByRole('button', { name: bob, exact: true }).click();
  // The member sheet is a dialog with the focus in it; the page under it is hidden from readers.
  const sheet = page.getByRole('dialog', { name: bob });
  await expect(sheet.getByRole('button', { name: 'Make Room Admin' })).toBeVisible();
  // Role lookups skip elements hidden from assistive technology, so a count of zero proves the
  // page below is hidden. The same button must be found again once the sheet closes.
  await expect(page.getByRole('button', { name: 'You Admin' })).toHaveCount(0);
  await check('member sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'You Admin' })).toBeVisible();

  expect(offsite, 'requests that left 127.0.0.1').toEqual([]);
  // Contexts are closed before `report`, which throws when there are failing findings.
  await Promise.all(contexts.map((c) => c.close()));
  report(found);
});
