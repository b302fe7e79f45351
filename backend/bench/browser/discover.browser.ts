/**
 * The Meet tab in headless Chromium: frames per second while a card is dragged and released
 * with the CPU slowed down 4 times (the swipe runs on the UI thread, not through React state),
 * and the time from a tab switch to the first card on screen: plainly, and at 4x slow-down beside
 * a bare press-and-redraw of a tab bar on the same stack (bare_page.tsx), round for round.
 * Prints the figures. Options: BENCH_ROUNDS=5.
 */
import type { Page } from '@playwright/test';
import { onboardedInPune } from '../../../e2e/discover_road';
import os from 'node:os';
import { test } from '../../../e2e/fixtures';
import { serveBare } from './bare';

const SLOWDOWN = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const BASE = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8199)}`;

/** Counts animation frames in the page until the returned function is called. */
async function startFrameCount(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as {
      frames_: number;
      counting_: number;
      seq_?: number;
      t0_: number;
    };
    // Each count has its own id, so a frame callback of an earlier count stops itself.
    const id = (w.seq_ = (w.seq_ ?? 0) + 1);
    w.frames_ = 0;
    w.counting_ = id;
    w.t0_ = performance.now();
    const step = () => {
      if (w.counting_ !== id) return;
      w.frames_++;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { frames_: number; counting_: number; t0_: number };
      w.counting_ = -1;
      return { frames: w.frames_, ms: performance.now() - w.t0_ };
    });
}

/** Drags the top card by `share` of its width in `steps` moves about a frame apart, then lets go. */
async function drag(page: Page, share: number, steps: number) {
  const box = (await page.getByTestId('tab_discover.top_card').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 180;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (share * box.width * i) / steps, y + i * 0.5);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  // The release: a card springs back or slides out.
  await page.waitForTimeout(500);
}

/**
 * In the page: clicks `click` and gives the milliseconds until the frame after the one in which
 * `shown` is displayed (in the page and not hidden).
 */
function clickToShown(page: Page, click: string, shown: string): Promise<number> {
  return page.evaluate(
    ([click, shown]) =>
      new Promise<number>((resolve) => {
        const visible = () => {
          const el = document.querySelector(shown) as HTMLElement | null;
          return !!el && el.getClientRects().length > 0;
        };
        const t0 = performance.now();
        (document.querySelector(click) as HTMLElement).click();
        const check = () => {
          if (visible()) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [click, shown] as const,
  );
}

/** Milliseconds from a click on the Meet tab (from the Myself tab) to the top card shown. */
async function tabSwitchToCard(page: Page): Promise<number> {
  await page.getByTestId('layout.tab.myself').click();
  await page.getByTestId('layout.menu').waitFor();
  return clickToShown(
    page,
    '[data-testid="layout.tab.meet"]',
    '[data-testid="tab_discover.top_card"]',
  );
}

/** The same on the reference page: a press on a bare tab bar and the redraw of its pane. */
async function bareSwitch(page: Page): Promise<number> {
  await page.locator('[role="tab"]').nth(2).click();
  await page.getByText('Myself pane').waitFor();
  return clickToShown(page, '[role="tab"]:nth-child(2)', '[data-testid="bare.pane.Meet"]');
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = (xs: number[]) => {
  const s = spread(xs);
  return `median ${s.median.toFixed(0)} ms (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)})`;
};

test('Meet tab: drag frame rate at 4x CPU slow-down, tab switch to first card', async ({
  page,
  browser,
}) => {
  await onboardedInPune(page, browser, `Bench${Date.now()}`);
  // Acknowledged help, so that a tab switch goes straight to the cards.
  await page.evaluate(() => localStorage.setItem('kelvo.pref.IsFirstTimeUser', 'false'));
  await page.reload();
  await page.getByTestId('layout.page').waitFor();

  const firstSwitch = await tabSwitchToCard(page);
  const switches: number[] = [];
  for (let i = 0; i < 5; i++) switches.push(await tabSwitchToCard(page));

  // At 4x slow-down, beside a bare press-and-redraw on the same stack, round for round (ABAB).
  const bare = await (await browser.newContext({ viewport: page.viewportSize()! })).newPage();
  await serveBare(bare);
  await bare.goto(`${BASE}/bench/bare.html#tabs`);
  await bare.getByText('Chat pane').waitFor();
  const slowKelvo = await page.context().newCDPSession(page);
  const slowBare = await bare.context().newCDPSession(bare);
  await slowKelvo.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await slowBare.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const kelvo4: number[] = [];
  const bare4: number[] = [];
  await tabSwitchToCard(page);
  await bareSwitch(bare);
  for (let i = 0; i < ROUNDS; i++) {
    kelvo4.push(await tabSwitchToCard(page));
    bare4.push(await bareSwitch(bare));
  }
  await slowKelvo.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await bare.context().close();
  const load = os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');
  console.log(
    `tab switch to the first card at ${SLOWDOWN}x, ${ROUNDS} rounds ABAB: Kelvo ${fmt(kelvo4)}; ` +
      `bare press-and-redraw ${fmt(bare4)}; ratio ${(spread(kelvo4).median / spread(bare4).median).toFixed(2)}x ` +
      `(target <= 1.5x); load ${load}`,
  );

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const runs: { kind: string; fps: number }[] = [];
  for (const [kind, share] of [
    ['drag and spring back', 0.3],
    ['drag and swipe out', 0.7],
    ['drag and spring back', -0.3],
    ['drag and swipe out', -0.7],
  ] as const) {
    const stop = await startFrameCount(page);
    await drag(page, share, 40);
    const { frames, ms } = await stop();
    runs.push({ kind, fps: (frames * 1000) / ms });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    JSON.stringify(
      {
        cpuSlowdown: SLOWDOWN,
        dragFps: runs.map((r) => ({ ...r, fps: Math.round(r.fps * 10) / 10 })),
        firstTabSwitchToCardMs: Math.round(firstSwitch),
        tabSwitchToCardMs: { median: Math.round(median(switches)), all: switches.map(Math.round) },
      },
      null,
      2,
    ),
  );
});
