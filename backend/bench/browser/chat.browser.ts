/**
 * A long chat in headless Chromium, on the browser-test set-up (see playwright.config.ts here),
 * beside its reference: a bare inverted list of the same messages on the same stack
 * (bare_page.tsx), fetched as one JSON. For chats of 1,000 and 5,000 messages, in rounds that
 * alternate the two (ABAB), it measures the time from the tap that opens the chat to the newest
 * bubble in the page, plainly and at 4x CPU slow-down (CDP Emulation.setCPUThrottlingRate), and
 * how it grows per 1,000 messages; the JavaScript heap after a full collection with the chat
 * open; the frames per second while the list scrolls back at 4x slow-down and how many message
 * rows the page holds (the list is virtualised). Prints the figures and asserts nothing about
 * them. Options: BENCH_SIZES=1000,5000 BENCH_ROUNDS=5 BENCH_PROFILE=1 (a CPU profile of an opening
 * and heap snapshots before the tap and with the chat open, per size, under .bench/).
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from '../../../e2e/fixtures';
import { serveBare } from './bare';

const BASE = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8199)}`;
const SIZES = (process.env.BENCH_SIZES ?? '1000,5000').split(',').map(Number);
const THROTTLE = 4;
const SCROLL_MS = 4000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * BENCH_PROFILE=1: also a CPU profile of one opening at 4x per size, and heap snapshots of both
 * pages with the chat open and of Kelvo's before the tap (what the opening added is their
 * difference), under .bench/.
 */
const PROFILE_OPENING = process.env.BENCH_PROFILE === '1';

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
): Promise<{
  me: string;
  chatId: string;
  newest: string;
  rows: { id: string; text: string; mine: boolean }[];
}> {
  const me = `bench-a-${stamp}`;
  const other = `bench-b-${stamp}`;
  const newest = `newest message ${stamp}`;
  await page.goto(`${BASE}/dev/harness`);
  await page.waitForFunction(() => 'kelvo' in window);
  const seeded = await page.evaluate(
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
      // The rules take a message's time only within minutes of now: the history spans 4 minutes.
      const step = Math.min(1000, Math.floor(240_000 / count));
      const start = Date.now() - count * step;
      // The same messages for the reference page: id, text and whose, oldest first.
      const rows: { id: string; text: string; mine: boolean }[] = [];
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
          rows.push({ id: ref.id, text, mine: byA });
          batches[byA ? 0 : 1].set(ref, {
            id: ref.id,
            type: 'private',
            message: text,
            'created-at': start + i * step,
            'created-by': byA ? me : other,
            'read-by': [byA ? me : other],
            'delivered-to': [byA ? me : other],
          });
        }
        await Promise.all(batches.map((x) => x.commit()));
      }
      return { chatId, rows };
    },
    [me, other, count, newest, PROFILE] as const,
  );
  return { me, chatId: seeded.chatId, newest, rows: seeded.rows };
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

/**
 * Arms the page: the time of the next tap (a click's pointer-down, in the capture phase) and of
 * the first moment `marker` is in the text of `root`.
 */
async function armTapToText(page: Page, root: string, marker: string) {
  await page.evaluate(
    ([root, marker]) => {
      const w = window as any;
      w.__armed = true;
      // Awaited by the benchmark: no polling in the page while the chat opens.
      w.__bubbleShown = new Promise((resolve) => (w.__showBubble = resolve));
      document.addEventListener('pointerdown', () => (w.__tapAt ??= performance.now()), {
        capture: true,
      });
      const seen = () => {
        const el = document.querySelector(root);
        if (el && el.textContent?.includes(marker) && w.__bubbleAt === undefined) {
          w.__bubbleAt = performance.now();
          w.__showBubble();
        }
      };
      new MutationObserver(seen).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    },
    [root, marker] as const,
  );
}

async function tapToText(page: Page) {
  return page.evaluate(async () => {
    await (window as any).__bubbleShown;
    const w = window as any;
    // A moment never seen is undefined, and a time from it NaN.
    return {
      tap: (w.__bubbleAt - w.__tapAt) as number,
      snap: (w.__bubbleAt - w.__snapAt) as number,
      // From the tap to the first frame after it, and from there to the one with the newest.
      toFirst: (w.__firstFrameAt - w.__tapAt) as number,
      frames: (w.__snapAt - w.__firstFrameAt) as number,
    };
  });
}

/** The JavaScript heap in use after a full collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Writes a heap snapshot of the page (after a full collection) to `file`. */
async function writeHeapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, chunks.join(''));
}

/**
 * Opens the chat from the chat list: milliseconds from the tap to the newest bubble in the page
 * (and from the snapshot holding `newest` arriving on the socket to it).
 */
async function openChat(
  browser: Browser,
  uid: string,
  newest: string,
  throttle: number,
  profileTo?: string,
  heapBeforeTo?: string,
  traceTo?: string,
) {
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
          if (!w.__armed || w.__snapAt !== undefined || typeof e.data !== 'string') return;
          // Frames of the history (its slices) until the one holding the newest message.
          w.__firstFrameAt ??= performance.now();
          if (e.data.includes(marker)) w.__snapAt = performance.now();
        });
      }
    };
  }, newest);
  await signIn(page, uid);
  await page.getByRole('button', { name: /^Bob Bench/ }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const heapBefore = throttle === 1 ? await heapAfterGc(cdp) : 0;
  if (heapBeforeTo) await writeHeapSnapshot(cdp, heapBeforeTo);
  await armTapToText(page, '[data-testid="chat_room.page"]', newest);
  if (traceTo) {
    await browser.startTracing(page, {
      path: traceTo,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'],
    });
  }
  if (profileTo) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await page.getByRole('button', { name: /^Bob Bench/ }).click();
  const ms = await tapToText(page);
  if (traceTo) await browser.stopTracing();
  if (profileTo) {
    const { profile } = await cdp.send('Profiler.stop');
    fs.mkdirSync(path.dirname(profileTo), { recursive: true });
    fs.writeFileSync(profileTo, JSON.stringify(profile));
  }
  return { page, context, cdp, heapBefore, ...ms };
}

/** The same on the reference page: a bare inverted list of the same messages, fetched as one JSON. */
async function openBare(browser: Browser, rows: unknown[], newest: string, throttle: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await serveBare(page, rows);
  await page.goto(`${BASE}/bench/bare.html#list`);
  await page.getByRole('button', { name: 'Open' }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const heapBefore = throttle === 1 ? await heapAfterGc(cdp) : 0;
  await armTapToText(page, '#root', newest);
  await page.getByRole('button', { name: 'Open' }).click();
  const ms = await tapToText(page);
  return { page, context, cdp, heapBefore, ...ms };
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

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = (xs: number[], unit = 'ms') => {
  const s = spread(xs);
  const d = unit === 'MB' ? 1 : 0;
  return `median ${s.median.toFixed(d)} ${unit} (min ${s.min.toFixed(d)}, max ${s.max.toFixed(d)})`;
};
const ratio = (a: number[], b: number[]) => spread(a).median / spread(b).median;

test('opening a chat of 1,000 and of 5,000 messages beside a bare list of them, scrolling at 4x slow-down, and the heap', async ({
  browser,
}) => {
  test.setTimeout(1_800_000);
  const tools = await (await browser.newContext()).newPage();
  const lines: string[] = [
    `load at start: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(', ')}`,
  ];
  const medians: Record<string, Record<number, number>> = {};
  const note = (key: string, size: number, xs: number[]) => {
    (medians[key] ??= {})[size] = spread(xs).median;
  };
  for (const size of SIZES) {
    const { me, newest, rows } = await seedChat(tools, size, `${size}-${Date.now().toString(36)}`);
    const k1: number[] = [];
    const b1: number[] = [];
    const k4: number[] = [];
    const b4: number[] = [];
    const snap1: number[] = [];
    const parts: Record<string, number[]> = {
      toFirst1: [],
      frames1: [],
      toFirst4: [],
      frames4: [],
      snap4: [],
    };
    const heapK: number[] = [];
    const heapB: number[] = [];
    const grewK: number[] = [];
    const grewB: number[] = [];
    const beforeK: number[] = [];
    const beforeB: number[] = [];
    const fps: number[] = [];
    let worst = 0;
    let held = 0;
    // A warm-up of each (not counted), then rounds of Kelvo and the bare list in turn: ABAB.
    for (let r = -1; r < ROUNDS; r++) {
      const before =
        PROFILE_OPENING && r === ROUNDS - 1
          ? path.resolve(__dirname, '../../../.bench', `chat-before-${size}.heapsnapshot`)
          : undefined;
      const a = await openChat(browser, me, newest, 1, undefined, before);
      await a.page.waitForTimeout(1000);
      const ha = await heapAfterGc(a.cdp);
      if (PROFILE_OPENING && r === ROUNDS - 1) {
        const file = path.resolve(__dirname, '../../../.bench', `chat-open-${size}.heapsnapshot`);
        await writeHeapSnapshot(a.cdp, file);
        lines.push(
          `  heap snapshots before the tap and with the chat open: ${path.relative(process.cwd(), before!)}, ${path.relative(process.cwd(), file)}`,
        );
      }
      await a.context.close();
      const b = await openBare(browser, rows, newest, 1);
      await b.page.waitForTimeout(1000);
      const hb = await heapAfterGc(b.cdp);
      if (PROFILE_OPENING && r === ROUNDS - 1) {
        const file = path.resolve(__dirname, '../../../.bench', `bare-open-${size}.heapsnapshot`);
        await writeHeapSnapshot(b.cdp, file);
      }
      await b.context.close();
      const c = await openChat(browser, me, newest, THROTTLE);
      let s = { fps: NaN, rows: 0, worstFrameMs: 0 };
      if (r >= 0) {
        await c.page.waitForTimeout(500);
        s = await scrollFps(c.page);
      }
      await c.context.close();
      const d = await openBare(browser, rows, newest, THROTTLE);
      await d.context.close();
      if (r < 0) continue;
      if (PROFILE_OPENING && r === ROUNDS - 1) {
        const file = path.resolve(__dirname, '../../../.bench', `chat-open-${size}.cpuprofile`);
        await (await openChat(browser, me, newest, THROTTLE, file)).context.close();
        const trace = file.replace(/\.cpuprofile$/, '.trace.json');
        await (
          await openChat(browser, me, newest, THROTTLE, undefined, undefined, trace)
        ).context.close();
        lines.push(
          `  a CPU profile and a trace of an opening at ${THROTTLE}x: ${path.relative(process.cwd(), file)}, .trace.json`,
        );
      }
      k1.push(a.tap);
      snap1.push(a.snap);
      parts.toFirst1.push(a.toFirst);
      parts.frames1.push(a.frames);
      parts.toFirst4.push(c.toFirst);
      parts.frames4.push(c.frames);
      parts.snap4.push(c.snap);
      b1.push(b.tap);
      k4.push(c.tap);
      b4.push(d.tap);
      heapK.push(ha);
      heapB.push(hb);
      grewK.push(ha - a.heapBefore);
      grewB.push(hb - b.heapBefore);
      beforeK.push(a.heapBefore);
      beforeB.push(b.heapBefore);
      fps.push(s.fps);
      held = s.rows;
      worst = Math.max(worst, s.worstFrameMs);
    }
    note('k1', size, k1);
    note('b1', size, b1);
    note('k4', size, k4);
    note('b4', size, b4);
    const mb = (xs: number[]) => xs.map((x) => x / 1024 / 1024);
    lines.push(
      `${size} messages, ${ROUNDS} rounds ABAB, tap to newest bubble:`,
      `  1x: Kelvo ${fmt(k1)}; bare list ${fmt(b1)}; ratio ${ratio(k1, b1).toFixed(2)}x (target <= 1.5x)`,
      `  ${THROTTLE}x: Kelvo ${fmt(k4)}; bare list ${fmt(b4)}; ratio ${ratio(k4, b4).toFixed(2)}x (target <= 1.5x)`,
      `  1x, Kelvo from the snapshot's arrival to the bubble: ${fmt(snap1)}`,
      `  Kelvo's opening in parts, tap to the first frame after it / from there to the frame with the newest message / from that to the bubble:`,
      `    1x: ${fmt(parts.toFirst1)} / ${fmt(parts.frames1)} / ${fmt(snap1)}`,
      `    ${THROTTLE}x: ${fmt(parts.toFirst4)} / ${fmt(parts.frames4)} / ${fmt(parts.snap4)}`,
      `  heap after a full collection, chat open: Kelvo ${fmt(mb(heapK), 'MB')}; bare list ${fmt(mb(heapB), 'MB')}; ratio ${ratio(heapK, heapB).toFixed(2)}x (target <= 1.2x)`,
      `  heap before the tap: Kelvo ${fmt(mb(beforeK), 'MB')}; bare list ${fmt(mb(beforeB), 'MB')}`,
      `  heap the opening added (after minus before the tap): Kelvo ${fmt(mb(grewK), 'MB')}; bare list ${fmt(mb(grewB), 'MB')}; ratio ${ratio(grewK, grewB).toFixed(2)}x`,
      `  scrolling at ${THROTTLE}x: ${fmt(fps, 'fps')} (worst frame ${worst.toFixed(0)} ms), ${held} rows in the page`,
    );
  }
  if (SIZES.length > 1) {
    const [lo, hi] = [Math.min(...SIZES), Math.max(...SIZES)];
    const slope = (key: string) => ((medians[key][hi] - medians[key][lo]) * 1000) / (hi - lo);
    for (const [k, b, label] of [
      ['k1', 'b1', '1x'],
      ['k4', 'b4', `${THROTTLE}x`],
    ]) {
      lines.push(
        `slope per 1,000 messages at ${label}: Kelvo ${slope(k).toFixed(0)} ms, bare list ${slope(b).toFixed(0)} ms; ` +
          `ratio ${(slope(k) / slope(b)).toFixed(2)}x (target <= 2x)`,
      );
    }
  }
  lines.push(
    `load at end: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(', ')}`,
  );
  console.log(lines.join('\n'));
});
