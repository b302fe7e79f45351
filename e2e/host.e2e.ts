import type { Page } from '@playwright/test';
import { expect, openHarness, signInAsNew, smsCode, test } from './fixtures';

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
  const annId = await signInAsNew(page, `Host${Date.now()}`);

  // Ann's onboarding answers and Bob, who likes her back: the backend then connects them.
  const helperCtx = await browser.newContext();
  const annTools = await helperCtx.newPage();
  const bobTools = await helperCtx.newPage();
  const bobId = `bob-${Date.now()}`;
  await openHarness(annTools, annId, 'Ann');
  await openHarness(bobTools, bobId, 'Bob');
  await annTools.evaluate(
    async ([annId, profile]) => {
      const me = (window as any).me;
      await me.store.doc(`users/${annId}`).set(profile, { merge: true });
    },
    [annId, ONBOARDED] as const,
  );

  await verifyPhone(page);
  await expect(page.getByTestId('layout.page')).toBeVisible();
  await expect(page.getByText('Chats')).toBeVisible();

  await bobTools.evaluate(
    async ([bobId, annId]) => {
      const me = (window as any).me;
      await me.store.doc(`users/${bobId}`).set({ name: 'Bob' });
      await me.store
        .doc(`users/${bobId}/activities/${annId}`)
        .set({ id: annId, name: 'Ann', 'is-like': true, timestamp: Date.now() });
    },
    [bobId, annId],
  );
  await annTools.evaluate(
    async ([annId, bobId]) => {
      const me = (window as any).me;
      await me.store
        .doc(`users/${annId}/activities/${bobId}`)
        .set({ id: bobId, name: 'Bob', 'is-like': true, timestamp: Date.now() });
    },
    [annId, bobId],
  );
  // The connection names the chat that the backend made for the two.
  const chatOfBob = () =>
    bobTools.evaluate(
      async ([bobId, annId]) => {
        const me = (window as any).me;
        const snap = await me.store.doc(`users/${bobId}/connections/${annId}`).get();
        return (snap.get('chat-id') ?? '') as string;
      },
      [bobId, annId],
    );
  await expect.poll(chatOfBob).not.toBe('');
  const chatId = await chatOfBob();

  // Away from the Chat tab every message shows a banner.
  await page.getByTestId('layout.tab.myself').click();
  await expect(page.getByTestId('layout.menu')).toBeVisible();
  await bobTools.evaluate(
    async ([bobId, chatId]) => {
      const me = (window as any).me;
      const ref = me.store.collection(`chats/${chatId}/messages`).doc();
      await ref.set({
        id: ref.id,
        message: 'Hello Ann, good to meet you',
        type: 'private',
        'created-by': bobId,
        'created-at': Date.now(),
        'read-by': [bobId],
        'delivered-to': [bobId],
      });
    },
    [bobId, chatId],
  );
  const banner = page.getByTestId('banner');
  await expect(banner).toBeInViewport();
  await expect(banner).toHaveText('Bob: Hello Ann, good to meet you');
  // It leaves by itself.
  await expect(banner).toHaveCount(0, { timeout: 5000 });

  await expect(page.getByText('Settings')).not.toBeInViewport();
  await page.getByTestId('layout.menu').click();
  await expect(page.getByText('Settings')).toBeInViewport();
  await expect(page.getByTestId('side_menu.edit_profile')).toBeInViewport();
  await page.getByTestId('side_menu.edit_profile').click();
  await expect(page.getByTestId('edit_profile.page')).toBeVisible();

  await helperCtx.close();
});
