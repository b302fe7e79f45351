/**
 * People for the browser tests of chats and rooms: users signed in through the app with their
 * onboarding done, and connections between them made the way the backend makes them (two likes).
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import { signInAsNew } from './sign_in';

const PROFILE = {
  designation: 'Engineer',
  company: 'Acme',
  industry: 'Banking',
  objectives: ['networking'],
  intro: true,
  location: {
    name: 'Kothrud',
    address: 'Kothrud, Pune',
    'sub-locality': 'Kothrud',
    locality: 'Pune',
    'sub-admin-area': 'Pune',
    'admin-area': 'Maharashtra',
    country: 'India',
    'country-code': 'IN',
    postal: '411038',
    geo: { latitude: 18.5074, longitude: 73.8077 },
  },
};

/**
 * New browser contexts (one per person), each held to 127.0.0.1 as the default context is: any
 * other request is aborted and listed in `offsite`, which a test expects to stay empty.
 */
export async function guardedContexts(
  browser: Browser,
  count: number,
): Promise<{ contexts: BrowserContext[]; pages: Page[]; offsite: string[] }> {
  const offsite: string[] = [];
  const contexts = await Promise.all(Array.from({ length: count }, () => browser.newContext()));
  for (const context of contexts) {
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.protocol === 'data:' || url.protocol === 'blob:' || url.hostname === '127.0.0.1') {
        return route.continue();
      }
      offsite.push(url.href);
      return route.abort();
    });
  }
  const pages = await Promise.all(contexts.map((c) => c.newPage()));
  return { contexts, pages, offsite };
}

/** Runs `fn(me, arg)` on the development test page signed in as `uid` (a page of its own). */
export async function asUser<A, R>(
  tools: Page,
  uid: string,
  fn: (me: any, arg: A) => Promise<R>,
  arg: A,
): Promise<R> {
  await tools.goto('/dev/harness');
  await tools.waitForFunction(() => 'kelvo' in window);
  return tools.evaluate(
    async ([uid, source, arg]) => {
      const w = window as unknown as { kelvo: any };
      const me = w.kelvo.signIn(uid);
      return new Function('me', 'arg', `return (${source})(me, arg);`)(me, arg);
    },
    [uid, fn.toString(), arg] as const,
  ) as Promise<R>;
}

/** Signs a new user in through the app, stores a finished profile and confirms a phone number. */
export async function onboardedUser(
  page: Page,
  request: APIRequestContext,
  tools: Page,
  name: string,
): Promise<string> {
  const uid = await signInAsNew(page, name);
  await asUser(
    tools,
    uid,
    async (me, [uid, profile]) => {
      await me.store.doc(`users/${uid}`).set(profile, { merge: true });
    },
    [uid, { id: uid, name, photoUrl: '', ...PROFILE }] as const,
  );
  const local = `201555${String(Date.now() + Math.floor(Math.random() * 1e4)).slice(-4)}`;
  await expect(page.getByTestId('register.page')).toBeVisible();
  await page.getByTestId('register.number').fill(local);
  await page.getByTestId('register.continue').click();
  await expect(page.getByTestId('otp.page')).toBeVisible();
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`/dev/sms-outbox?phone=${encodeURIComponent(`+1${local}`)}`);
      code = ((await res.json()) as { messages: { code: string }[] }).messages.at(-1)?.code ?? '';
      return code;
    })
    .not.toBe('');
  await page.getByTestId('otp.input').fill(code);
  await expect(page.getByTestId('layout.page')).toBeVisible();
  return uid;
}

/** Connects two users: each likes the other, and the backend makes the connections. */
export async function connect(tools: Page, a: string, b: string): Promise<void> {
  const like = async (me: any, [from, to]: readonly [string, string]) => {
    await me.store
      .doc(`users/${from}/activities/${to}`)
      .set({ id: to, name: to, photoUrl: '', 'is-like': true, timestamp: Date.now() });
  };
  await asUser(tools, a, like, [a, b] as const);
  await asUser(tools, b, like, [b, a] as const);
  await expect
    .poll(() =>
      asUser(
        tools,
        a,
        async (me, [a, b]) => (await me.store.doc(`users/${a}/connections/${b}`).get()).exists(),
        [a, b] as const,
      ),
    )
    .toBe(true);
}
