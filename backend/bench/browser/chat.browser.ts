/**
 * A long chat in headless Chromium, on the browser-test set-up (see playwright.config.ts here).
 * For chats of 500 and 5,000 messages it opens the chat from the chat list and measures, in the
 * page: the time from the message snapshot's arrival on the socket to the newest bubble in the
 * page, plainly and at 4x CPU slow-down (CDP Emulation.setCPUThrottlingRate); the frames per
 * second while the list scrolls back through older messages at 4x slow-down; and how many message
 * rows the page holds (the list is virtualised). Prints the figures and asserts nothing about
 * them. Options: BENCH_SIZES=500,5000 BENCH_ROUNDS=3.
 */
import type { Browser, Page } from '@playwright/test';
import { test } from '../../../e2e/fixtures';

const BASE = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8199)}`;
const SIZES = (process.env.BENCH_SIZES ?? '500,5000').split(',').map(Number);
const THROTTLE = 4;
const SCROLL_MS = 4000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const PROFILE = {
  designation: 'Engineer',
  company: 'Acme',
  industry: 'Software',
  objectives: ['networking'],
  intro: true,
  location: { locality: 'Pune', 'country-code': 'IN' },
};

/** Two connected users and a chat of `count` messages, written through the development page. */
async function seedChat(
  page: Page,
  count: number,
  stamp: string,
): Promise<{ me: string; chatId: string; newest: string }> {
  const me = `bench-a-${stamp}`;
  const other = `bench-b-${stamp}`;
  const newest = `newest message ${stamp}`;
  await page.goto(`${BASE}/dev/harness`);
  await page.waitForFunction(() => 'kelvo' in window);
  const chatId = await page.evaluate(
    async ([me, other, count, newest, profile]) => {
      const w = window as any;
      const a = w.kelvo.signIn(me, 'Ann Bench');
      const b = w.kelvo.signIn(other, 'Bob Bench');
      await a.store.doc(`users/${me}`).set({ name: 'Ann Bench', ...profile });
      await b.store.doc(`users/${other}`).set({ name: 'Bob Bench', ...profile });
      for (const [c, from, to] of [
        [a, me, other],
        [b, other, me],
      ]) {
        await c.store
          .doc(`users/${from}/activities/${to}`)
          .set({ id: to, name: to, 'is-like': true, timestamp: Date.now() });
      }
      let chatId = '';
      for (let i = 0; i < 100 && !chatId; i++) {
        chatId = (await a.store.doc(`users/${me}/connections/${other}`).get()).get('chat-id') ?? '';
        if (!chatId) await new Promise((r) => setTimeout(r, 100));
      }
      const start = Date.now() - count * 1000;
      const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod'.split(
        ' ',
      );
      for (let done = 0; done < count; done += 250) {
        const batches = [a.store.batch(), b.store.batch()];
        for (let i = done; i < Math.min(count, done + 250); i++) {
          // Runs of one to three messages by one author, of varying length.
          const byA = Math.floor(i / 2) % 2 === 0;
          const c = byA ? a : b;
          const ref = c.store.collection(`chats/${chatId}/messages`).doc();
          const text =
            i === count - 1
              ? newest
              : words.slice(0, 3 + ((i * 7) % words.length)).join(' ') + ` #${i}`;
          batches[byA ? 0 : 1].set(ref, {
            id: ref.id,
            type: 'private',
            message: text,
            'created-at': start + i * 1000,
            'created-by': byA ? me : other,
            'read-by': [byA ? me : other],
            'delivered-to': [byA ? me : other],
          });
        }
        await Promise.all(batches.map((x) => x.commit()));
      }
      return chatId;
    },
    [me, other, count, newest, PROFILE] as const,
  );
  return { me, chatId, newest };
}

/** Signs the page in as `uid` through the development session and opens the main screen. */
async function signIn(page: Page, uid: string) {
  const res = await page.request.post(`${BASE}/dev/session`, { data: { uid } });
  const a = (await res.json()) as Record<string, unknown>;
  await page.goto(`${BASE}/healthz`);
  await page.evaluate(
    (session) => localStorage.setItem('kelvo.auth.session', session),
    JSON.stringify({
      refreshToken: a.refreshToken,
      idToken: a.idToken,
      expiresAt: a.expiresAt,
      user: a.user,
    }),
  );
  await page.goto(`${BASE}/`);
  await page.getByTestId('layout.page').waitFor();
}

/** Milliseconds from the snapshot holding `newest` arriving on the socket to its bubble. */
async function openChat(browser: Browser, uid: string, newest: string, throttle: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript((marker) => {
    const w = window as any;
    const Native = WebSocket;
    w.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (e: MessageEvent) => {
          if (
            w.__armed &&
            w.__snapAt === undefined &&
            typeof e.data === 'string' &&
            e.data.includes(marker)
          ) {
            w.__snapAt = performance.now();
          }
        });
      }
    };
  }, newest);
  await signIn(page, uid);
  await page.getByRole('button', { name: /^Bob Bench/ }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.evaluate((marker) => {
    const w = window as any;
    w.__armed = true;
    const seen = () => {
      const room = document.querySelector('[data-testid="chat_room.page"]');
      if (room && room.textContent?.includes(marker) && w.__bubbleAt === undefined) {
        w.__bubbleAt = performance.now();
      }
    };
    new MutationObserver(seen).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, newest);
  await page.getByRole('button', { name: /^Bob Bench/ }).click();
  await page.waitForFunction(() => (window as any).__bubbleAt !== undefined, null, {
    timeout: 120_000,
  });
  const { snapAt, bubbleAt } = await page.evaluate(() => ({
    snapAt: (window as any).__snapAt as number,
    bubbleAt: (window as any).__bubbleAt as number,
  }));
  return { page, context, cdp, ms: bubbleAt - snapAt };
}

/** Frames per second while the list scrolls back by 40 px a frame for `SCROLL_MS`. */
async function scrollFps(page: Page): Promise<{ fps: number; rows: number; worstFrameMs: number }> {
  return page.evaluate(async (ms) => {
    const list = document.querySelector('[data-testid="chat_room.messages"]') as HTMLElement;
    // The scrolling element of the inverted list.
    let scroller: HTMLElement = list;
    for (const el of [list, ...Array.from(list.querySelectorAll('*'))] as HTMLElement[]) {
      const s = getComputedStyle(el);
      if (
        (s.overflowY === 'auto' || s.overflowY === 'scroll') &&
        el.scrollHeight > el.clientHeight
      ) {
        scroller = el;
        break;
      }
    }
    const inverted = getComputedStyle(scroller).transform !== 'none';
    return new Promise((resolve) => {
      let frames = 0;
      let worst = 0;
      const t0 = performance.now();
      let last = t0;
      const step = (now: number) => {
        frames++;
        worst = Math.max(worst, now - last);
        last = now;
        // Older messages lie above: towards the end of an inverted list.
        scroller.scrollTop += inverted ? 40 : -40;
        if (now - t0 < ms) requestAnimationFrame(step);
        else
          resolve({
            fps: (frames * 1000) / (now - t0),
            rows: document.querySelectorAll('[data-testid="chat_room.message"]').length,
            worstFrameMs: worst,
          });
      };
      requestAnimationFrame(step);
    });
  }, SCROLL_MS);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test('a chat of 500 and of 5,000 messages: newest bubble after the snapshot, and scrolling at 4x slow-down', async ({
  browser,
}) => {
  test.setTimeout(900_000);
  const tools = await (await browser.newContext()).newPage();
  for (const size of SIZES) {
    const { me, newest } = await seedChat(tools, size, `${size}-${Date.now().toString(36)}`);
    const plain: number[] = [];
    const slowed: number[] = [];
    const fps: number[] = [];
    let rows = 0;
    let worst = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const a = await openChat(browser, me, newest, 1);
      plain.push(a.ms);
      await a.context.close();
      const b = await openChat(browser, me, newest, THROTTLE);
      slowed.push(b.ms);
      await b.page.waitForTimeout(500);
      const s = await scrollFps(b.page);
      fps.push(s.fps);
      rows = s.rows;
      worst = Math.max(worst, s.worstFrameMs);
      await b.context.close();
    }
    console.log(
      `${String(size).padStart(5)} messages: newest bubble ${median(plain).toFixed(0)} ms after the snapshot ` +
        `(${median(slowed).toFixed(0)} ms at ${THROTTLE}x slow-down); scrolling at ${THROTTLE}x: ` +
        `${median(fps).toFixed(1)} fps (worst frame ${worst.toFixed(0)} ms), ${rows} rows in the page`,
    );
  }
});
