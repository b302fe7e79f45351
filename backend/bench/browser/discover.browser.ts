/**
 * The Meet tab in headless Chromium: frames per second while a card is dragged and released
 * with the CPU slowed down 4 times (the swipe runs on the UI thread, not through React state),
 * and the time from a tab switch to the first card on screen. Prints the figures.
 */
import type { Page } from '@playwright/test';
import { onboardedInPune } from '../../../e2e/discover_road';
import { test } from '../../../e2e/fixtures';

const SLOWDOWN = 4;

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

/** Milliseconds from a click on the Meet tab to the top card in the page. */
async function tabSwitchToCard(page: Page): Promise<number> {
  await page.getByTestId('layout.tab.myself').click();
  await page.getByTestId('layout.menu').waitFor();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const found = () => document.querySelector('[data-testid="tab_discover.top_card"]');
        const obs = new MutationObserver(() => {
          if (found()) {
            obs.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - t0));
          }
        });
        obs.observe(document.body, { childList: true, subtree: true });
        (document.querySelector('[data-testid="layout.tab.meet"]') as HTMLElement).click();
      }),
  );
}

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
