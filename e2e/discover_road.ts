/** Helpers of the discovery browser tests: an onboarded user among the demo people, dev clients. */
import type { Browser, Page } from '@playwright/test';
import { newOnboardedUser, openHarness } from './fixtures';

/** A page of the development test page in its own browser context, signed in as `uid`. */
export async function devClient(browser: Browser, uid: string, name = uid): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openHarness(page, uid, name);
  return page;
}

/**
 * A new onboarded user in Kothrud, Pune (with `extra` over the profile) on the main screen, and a
 * dev client signed in as the user.
 */
export async function onboardedInPune(
  page: Page,
  browser: Browser,
  name: string,
  extra: Record<string, unknown> = {},
): Promise<{ uid: string; tools: Page }> {
  const uid = await newOnboardedUser(page, name, extra);
  return { uid, tools: await devClient(browser, uid, name) };
}

/** The cards the backend gives the dev client's user now, in the order the deck shows them. */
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
    // The deck shows the answer's last entry on top.
    return body.users.map((u) => ({ id: u.id, name: u.name })).reverse();
  });
}
