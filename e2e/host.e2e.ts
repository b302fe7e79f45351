/*
 * Follows one chat message from the sender's browser to a banner in the receiver's, then opens the
 * side menu and the profile editor. Ann signs in through the app, and a separate tools page,
 * signed in with her id, writes her onboarding answers and connects her with Bob. Those answers
 * must be stored before her phone is verified, because the test expects the main screen right
 * after the code.
 */
import type { Page } from '@playwright/test';
import { expect, newOnboardedUser, openHarness, signInAsNew, smsCode, test } from './fixtures';
import { connect, guardedContexts } from './people';

/** The profile keys that mark every onboarding step as done. */
const ONBOARDED = {
  designation: 'Engineer',
  company: 'Acme',
  industry: 'Software',
  objectives: ['networking'],
  intro: true,
  location: { locality: 'Berlin', 'country-code': 'DE' },
};

/** Attaches a phone number through the phone number and SMS code pages. */
async function verifyPhone(page: Page) {
  // Two digits from 10 to 99 vary the number. With 42 the test types "555 555 0142" and looks for
  // a number ending in "5550142", so the country code doesn't matter. `smsCode` takes the latest
  // match if a number comes up twice.
  const last = String(Math.floor(Math.random() * 90) + 10);
  await expect(page.getByTestId('register.page')).toBeVisible();
  await expect(page.getByTestId('register.number')).toBeFocused();
  await page.keyboard.type(`555 555 01${last}`);
  await page.getByTestId('register.continue').click();
  await expect(page.getByTestId('otp.page')).toBeVisible();
  const code = await smsCode(page.request, (n) => n.endsWith(`55501${last}`));
  await expect(page.getByTestId('otp.input')).toBeFocused();
  await page.keyboard.type(code);
}

test('a chat message pushed by the backend shows the banner; "Myself" and its menu icon open the side menu', async ({
  page,
  browser,
}) => {
  const annName = `Host${Date.now()}`;
  const annId = await signInAsNew(page, annName);
  const { contexts, pages, offsite } = await guardedContexts(browser, 2);
  const [bobPage, tools] = pages;

  // Ann's onboarding answers, from the test page: this road starts after them.
  await openHarness(tools, annId, annName);
  await tools.evaluate(
    async ([annId, profile]) => {
      // `openHarness` has put Ann's client on `window.me`, so the write is made as Ann herself.
      // `merge` keeps the fields her document may already have.
      const me = (window as any).me;
      await me.store.doc(`users/${annId}`).set(profile, { merge: true });
    },
    [annId, ONBOARDED] as const,
  );

  await verifyPhone(page);
  await expect(page.getByTestId('layout.page')).toBeVisible();
  await expect(page.getByText('Chats')).toBeVisible();

  // Bob, a connection of Ann's, in a browser of his own.
  const bobName = `Bob${Date.now().toString(36)}`;
  // Bob's profile is complete from the start, so his page is already on the main screen when the
  // connection is made.
  const bobId = await newOnboardedUser(bobPage, bobName);
  await connect(tools, annId, bobId);

  // Away from the Chat tab every message shows a banner.
  await page.getByTestId('layout.tab.myself').click();
  await expect(page.getByTestId('layout.menu')).toBeVisible();
  // The chat's button begins with Ann's name and a space, followed by other text. Case is ignored
  // because names may be shown in other capitals than were typed.
  await bobPage.getByRole('button', { name: new RegExp(`^${annName} `, 'i') }).click();
  await bobPage.getByLabel('Message').click();
  await bobPage.keyboard.type('Hello Ann, good to meet you');
  await bobPage.getByRole('button', { name: 'Send', exact: true }).click();
  const banner = page.getByTestId('banner');
  await expect(banner).toBeInViewport();
  await expect(banner).toHaveText(new RegExp(`^${bobName}: Hello Ann, good to meet you$`, 'i'));
  // It leaves by itself.
  await expect(banner).toHaveCount(0, { timeout: 5000 });

  // The check is on the viewport, since a closed menu may still be in the page, just outside the
  // screen. The same text must come into view after the click.
  await expect(page.getByText('Settings')).not.toBeInViewport();
  await page.getByTestId('layout.menu').click();
  await expect(page.getByText('Settings')).toBeInViewport();
  await expect(page.getByTestId('side_menu.edit_profile')).toBeInViewport();
  await page.getByTestId('side_menu.edit_profile').click();
  await expect(page.getByTestId('edit_profile.page')).toBeVisible();

  // Covers the contexts of Bob and the tools page. Ann's page belongs to the `test` fixture, which
  // makes the same check itself.
  expect(offsite, 'requests that left 127.0.0.1').toEqual([]);
  await Promise.all(contexts.map((c) => c.close()));
});
