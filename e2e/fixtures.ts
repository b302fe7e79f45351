/**
 * The browser tests' fixtures and helpers, in one place: the 127.0.0.1-only guard, the app's own
 * sign-in, sessions for any account (dev-mode backend), the development test page and the SMS
 * outbox.
 */
import {
  test as base,
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';

/**
 * Every page of a test may talk to 127.0.0.1 only: any other request is aborted and fails the test.
 */
export const test = base.extend<{ offsite: string[] }>({
  offsite: [
    async ({ context }, use) => {
      const offsite: string[] = [];
      await context.route('**/*', (route) => {
        const url = new URL(route.request().url());
        if (url.protocol === 'data:' || url.protocol === 'blob:' || url.hostname === '127.0.0.1') {
          return route.continue();
        }
        offsite.push(url.href);
        return route.abort();
      });
      await use(offsite);
      expect(offsite, 'requests that left 127.0.0.1').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Types `text` into a field as a user does: a click into it, what it holds selected with the
 * keyboard and deleted, then the keys one by one (each with its key events, as a person types).
 */
export async function typeInto(field: Locator, text: string): Promise<void> {
  const keyboard = field.page().keyboard;
  await field.click();
  if (await field.inputValue()) {
    await keyboard.press('ControlOrMeta+A');
    await keyboard.press('Backspace');
  }
  await keyboard.type(text);
}

/** Where the local sign-in keeps its session in the browser. */
const SESSION_KEY = 'kelvo.auth.session';

/** Signs a new account in through the app's login page and the local account chooser. */
export async function signInAsNew(page: Page, name: string): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login with Google' }).click();
  // With no account known yet, the chooser opens on the new-account form.
  const other = page.getByTestId('chooser.other');
  await other.or(page.getByTestId('chooser.name')).waitFor();
  if (await other.isVisible()) await other.click();
  await typeInto(page.getByTestId('chooser.name'), name);
  await typeInto(page.getByTestId('chooser.email'), `${name.toLowerCase()}@example.com`);
  await page.getByTestId('chooser.continue').click();
  await expect(page.getByTestId('chooser.name')).toHaveCount(0);
  return uidOf(page);
}

/** The signed-in account's id, from the session that the local sign-in keeps. */
export async function uidOf(page: Page): Promise<string> {
  const handle = await page.waitForFunction((key) => {
    const raw = localStorage.getItem(key);
    return raw ? (JSON.parse(raw) as { user: { uid: string } }).user.uid : null;
  }, SESSION_KEY);
  return (await handle.jsonValue()) as string;
}

/** Stores a dev-mode session for `uid` (its account made, with a phone number, if missing). */
export async function storeSession(page: Page, uid: string, name?: string): Promise<void> {
  const res = await page.request.post('/dev/session', { data: { uid, name } });
  if (!res.ok()) throw new Error(`no development session for ${uid}: ${await res.text()}`);
  const a = (await res.json()) as Record<string, unknown>;
  const session = {
    refreshToken: a.refreshToken,
    idToken: a.idToken,
    expiresAt: a.expiresAt,
    user: a.user,
  };
  // Any page of the app's origin shares its storage; the health check loads no app.
  if (!page.url().startsWith(new URL('/', res.url()).origin)) await page.goto('/healthz');
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    SESSION_KEY,
    JSON.stringify(session),
  ] as const);
}

/**
 * Signs the page in as an existing account (a demo user such as `demo-001`, or one a test made)
 * and opens the app on its main screen. The user's profile must be complete (demo users' are).
 */
export async function signInAs(page: Page, uid: string): Promise<void> {
  await storeSession(page, uid);
  await page.goto('/');
  await expect(page.getByTestId('layout.page')).toBeVisible();
}

/**
 * The onboarding pages from "What you do?" to the location step, as a user fills them in:
 * a designation, Entrepreneur with a company, the first industry, one goal and the intro.
 */
export async function onboardToLocation(
  page: Page,
  designation: string,
  company: string,
): Promise<void> {
  await expect(page.getByText('What you do?')).toBeVisible();
  await typeInto(page.getByTestId('basic_info.designation'), designation);
  await page.getByRole('radio', { name: 'Entrepreneur' }).click();
  await typeInto(page.getByTestId('basic_info.company'), company);
  await page.getByTestId('basic_info.next').click();
  await expect(page.getByText('Your industry?')).toBeVisible();
  await page.getByTestId('industries.list').getByRole('radio').nth(1).click();
  await page.getByTestId('industry.next').click();
  await expect(page.getByText('Why are you here?')).toBeVisible();
  await page.getByTestId('objective.idea').click();
  await page.getByTestId('objectives.next').click();
  await expect(page.getByTestId('intro')).toBeVisible();
  await page.getByTestId('dots.2').click();
  // A press that lands while the pager still slides is taken as part of the scroll.
  await expect(page.getByTestId('intro.slide.2')).toBeInViewport({ ratio: 1 });
  await page.getByTestId('intro.connect').click();
  await expect(page.getByTestId('location')).toBeVisible();
}

/** The profile fields that mark every onboarding step as done (placed among the demo users). */
export const ONBOARDED_PROFILE = {
  designation: 'Engineer',
  company: 'Acme',
  'is-entrepreneur': false,
  industry: 'Software',
  objectives: ['networking'],
  intro: true,
  location: {
    name: 'Kothrud',
    address: 'Kothrud, Pune, Maharashtra 411038, India',
    'sub-locality': 'Kothrud',
    locality: 'Pune',
    'sub-admin-area': 'Pune',
    'admin-area': 'Maharashtra',
    country: 'India',
    'country-code': 'IN',
    postal: '411038',
  },
};

/**
 * Makes a new account named `name` whose onboarding is done (the fields of `ONBOARDED_PROFILE`,
 * with `extra` over them), signs the page in as it and opens the main screen. Gives its id.
 */
export async function newOnboardedUser(
  page: Page,
  name: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const uid = `e2e-${name.replace(/[^A-Za-z0-9]/g, '').slice(0, 40)}-${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  await openHarness(page, uid, name);
  await page.evaluate(
    async ([uid, profile]) => {
      const w = window as unknown as { me: any; kelvo: any };
      const geo = new w.kelvo.GeoPoint(18.5074, 73.8077);
      const data = { id: uid, photoUrl: '', ...profile } as any;
      data.location = { geo, ...data.location };
      await w.me.store.doc(`users/${uid}`).set(data);
    },
    [uid, { name, ...ONBOARDED_PROFILE, ...extra }] as const,
  );
  await storeSession(page, uid, name);
  await page.goto('/');
  await expect(page.getByTestId('layout.page')).toBeVisible();
  return uid;
}

/**
 * Opens the development test page (`/dev/harness`) with the local adapters signed in as `uid`:
 * `window.me` holds `{ uid, conn, store, realtime }`, `window.kelvo` the page's tools.
 */
export async function openHarness(page: Page, uid: string, name?: string): Promise<void> {
  await page.goto('/dev/harness');
  await page.waitForFunction(() => 'kelvo' in window);
  await page.evaluate(
    ([uid, name]) => {
      const w = window as unknown as { kelvo: any; me: any };
      w.me = w.kelvo.signIn(uid, name ?? uid);
    },
    [uid, name ?? null] as const,
  );
}

/**
 * The code of the latest SMS to `phone` (an E.164 number, or a predicate on the number), polled
 * from the development outbox until one arrives.
 */
export async function smsCode(
  request: APIRequestContext,
  phone: string | ((number: string) => boolean),
): Promise<string> {
  const query = typeof phone === 'string' ? `?phone=${encodeURIComponent(phone)}` : '';
  const matches = typeof phone === 'string' ? () => true : phone;
  let code = '';
  await expect
    .poll(
      async () => {
        const res = await request.get(`/dev/sms-outbox${query}`);
        const { messages } = (await res.json()) as {
          messages: { phoneNumber: string; code: string }[];
        };
        code = messages.filter((m) => matches(m.phoneNumber)).at(-1)?.code ?? '';
        return code;
      },
      `an SMS code for ${typeof phone === 'string' ? phone : 'the number'}`,
    )
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * The latest one-time sign-in code mailed to `email` (signing in to an existing account in a new
 * browser), polled from the development mail outbox until one arrives.
 */
export async function mailCode(request: APIRequestContext, email: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`/dev/mail-outbox?email=${encodeURIComponent(email)}`);
      const { messages } = (await res.json()) as { messages: { code: string }[] };
      code = messages.at(-1)?.code ?? '';
      return code;
    }, `a sign-in code for ${email}`)
    .toMatch(/^\d{6}$/);
  return code;
}

/** Frames in a row with nothing moving that count as the page at rest. */
const STILL_FRAMES = 5;

/**
 * Waits until the page is at rest: no CSS animation or transition runs, and the inline styles
 * (where the app's animations write each frame's position and opacity) stay the same over
 * `STILL_FRAMES` frames. A spinner turns for as long as it is shown: rotations are left out.
 */
export async function settled(page: Page): Promise<void> {
  const token = `still${Math.random()}`;
  await page.waitForFunction(
    ({ token, frames }) => {
      const w = window as unknown as Record<string, { key: string; n: number } | undefined>;
      const running = document.getAnimations().some((a) => a.playState === 'running');
      const key = running
        ? `running ${performance.now()}`
        : Array.from(document.querySelectorAll('[style]'), (e) =>
            (e.getAttribute('style') ?? '').replace(/rotate\([^)]*\)/g, 'rotate'),
          ).join('|');
      const last = w[token];
      w[token] = { key, n: last && last.key === key ? last.n + 1 : 0 };
      return w[token].n >= frames;
    },
    { token, frames: STILL_FRAMES },
    { polling: 'raf' },
  );
}
