/** Helpers of the discovery browser tests: an onboarded user in Pune, and dev clients. */
import type { Browser, Page } from '@playwright/test';
import { expect } from './fixtures';
import { signInAsNew } from './sign_in';

/** Kothrud, Pune: where the demo people are. */
export const PUNE_PLACE = {
  name: 'Kothrud',
  address: 'Kothrud, Pune, Maharashtra 411038, India',
  'sub-locality': 'Kothrud',
  locality: 'Pune',
  'sub-admin-area': 'Pune',
  'admin-area': 'Maharashtra',
  country: 'India',
  'country-code': 'IN',
  postal: '411038',
};
export const PUNE_GEO = { latitude: 18.5074, longitude: 73.8077 };

/** A page of the development test page, signed in as `uid` (`window.me`). */
export async function devClient(browser: Browser, uid: string, name = uid): Promise<Page> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto('/dev/harness');
  await page.waitForFunction(() => 'kelvo' in window);
  await page.evaluate(
    ([uid, name]) => {
      const w = window as unknown as { kelvo: any; me: any };
      w.me = w.kelvo.signIn(uid, name);
    },
    [uid, name],
  );
  return page;
}

/** Attaches a phone number through the phone number and SMS code pages. */
async function verifyPhone(page: Page) {
  const last = String(Math.floor(Math.random() * 90) + 10);
  await expect(page.getByTestId('register.page')).toBeVisible();
  await page.getByTestId('register.number').fill(`555 555 01${last}`);
  await page.getByTestId('register.continue').click();
  await expect(page.getByTestId('otp.page')).toBeVisible();
  const latestCode = async () => {
    const res = await page.request.get('/dev/sms-outbox');
    const { messages } = (await res.json()) as {
      messages: { phoneNumber: string; code: string }[];
    };
    return messages.filter((m) => m.phoneNumber.endsWith(`55501${last}`)).at(-1)?.code ?? '';
  };
  await expect.poll(latestCode).not.toBe('');
  await page.getByTestId('otp.input').fill(await latestCode());
}

/**
 * A new user signed in through the app, onboarded with a profile in Kothrud (and `extra`), on
 * the main screen. Gives the user's id and a dev client signed in as the user.
 */
export async function onboardedInPune(
  page: Page,
  browser: Browser,
  name: string,
  extra: Record<string, unknown> = {},
): Promise<{ uid: string; tools: Page }> {
  const uid = await signInAsNew(page, name);
  const tools = await devClient(browser, uid, name);
  await tools.evaluate(
    async ([uid, place, geo, extra]) => {
      const w = window as any;
      await w.me.store.doc(`users/${uid}`).set(
        {
          designation: 'Engineer',
          company: 'Acme',
          industry: 'Computer Software',
          objectives: ['networking'],
          intro: true,
          location: { ...place, geo: new w.kelvo.GeoPoint(geo.latitude, geo.longitude) },
          ...extra,
        },
        { merge: true },
      );
    },
    [uid, PUNE_PLACE, PUNE_GEO, extra] as const,
  );
  await verifyPhone(page);
  await expect(page.getByTestId('layout.page')).toBeVisible();
  return { uid, tools };
}

/** The cards answer the backend gives `uid` now, as ids in the order the deck shows them. */
export async function cardOrder(tools: Page): Promise<{ id: string; name: string }[]> {
  return tools.evaluate(async () => {
    const w = window as any;
    const dev = await fetch('/dev/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: w.me.uid }),
    });
    const token = ((await dev.json()) as { token: string }).token;
    const res = await fetch('/api/next_profs3', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id_token: token }),
    });
    const body = (await res.json()) as { users: { id: string; name: string }[] };
    return body.users.map((u) => ({ id: u.id, name: u.name })).reverse();
  });
}
