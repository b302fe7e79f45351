import type { Page } from '@playwright/test';
import { INTERESTS } from '../backend/src/demo/data';
import { cardOrder, devClient, onboardedInPune } from './discover_road';
import { expect, test } from './fixtures';

/** Drags the top card by 60 % of its width to the right (1) or the left (-1) and lets go. */
async function swipe(page: Page, direction: 1 | -1) {
  const box = (await page.getByTestId('tab_discover.top_card').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 180;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + direction * i * box.width * 0.05, y);
  await page.mouse.up();
}

/** A name as the card shows it: the model upper-cases only its first letter. */
const shown = (name: string) => new RegExp(`^${name}$`, 'i');
/** The same, anywhere in a longer text. */
const within = (name: string) => new RegExp(name, 'i');

async function read(tools: Page, path: string): Promise<Record<string, unknown> | null> {
  return tools.evaluate(async (path) => {
    const snap = await (window as any).me.store.doc(path).get();
    return snap.exists() ? (snap.data() as Record<string, unknown>) : null;
  }, path);
}

test('a new user sees the pulse, then the nearest cards; a like, a pass and a Connect lead to a chat, and the limit to its page', async ({
  page,
  browser,
}) => {
  // The pulse never hands the browser a NaN radius.
  const nanLines: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('NaN')) nanLines.push(m.text());
  });
  // The first cards request waits, so that the search backdrop can be seen.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/next_profs3*', async (route) => {
    await held;
    await route.continue();
  });
  // Every interest: every demo person shares one, and the interests filter leaves rooms out.
  const { uid, tools } = await onboardedInPune(page, browser, `Nia${Date.now()}`, {
    interests: INTERESTS,
    'is-filter-interests': true,
  });
  const order = await cardOrder(tools);
  expect(order.length).toBeGreaterThan(3);

  await page.getByTestId('layout.tab.meet').click();
  await expect(
    page.getByText('Looking for professionals who are availabe to connect with you..'),
  ).toBeVisible();
  const innerRadius = () =>
    page.getByTestId('pulse_painter').locator('circle').nth(2).getAttribute('r');
  const before = await innerRadius();
  await expect.poll(innerRadius).not.toBe(before);
  release();
  expect(nanLines).toEqual([]);

  // A new user sees the help panel before the first cards.
  await page.getByRole('button', { name: 'I Understood' }).click();
  // The deck shows at full opacity at once: its fade ran with the first answer.
  const deck = page.getByTestId('tab_discover.deck');
  await expect(deck).toBeVisible();
  const opacities = await deck.evaluate(async (el) => {
    const seen: number[] = [];
    for (let i = 0; i < 12; i++) {
      seen.push(Number(getComputedStyle(el).opacity));
      await new Promise((r) => requestAnimationFrame(r));
    }
    return seen;
  });
  expect(Math.min(...opacities)).toBe(1);
  const top = page.getByTestId('tab_discover.top_card');
  const topName = top.getByTestId('profile.name');
  await expect(topName).toHaveText(shown(order[0].name));

  await swipe(page, 1);
  await expect(topName).toHaveText(shown(order[1].name));
  await expect
    .poll(() => read(tools, `users/${uid}/activities/${order[0].id}`))
    .toMatchObject({
      'is-like': true,
    });

  await swipe(page, -1);
  await expect(topName).toHaveText(shown(order[2].name));
  await expect
    .poll(() => read(tools, `users/${uid}/activities/${order[1].id}`))
    .toMatchObject({
      'is-like': false,
    });

  // The third person liked the user already: "Connect" makes the two connected, with a chat.
  const liker = await devClient(browser, order[2].id, order[2].name);
  await liker.evaluate(
    async ([me, uid]) => {
      await (window as any).me.store
        .doc(`users/${me}/activities/${uid}`)
        .set({ id: uid, name: 'Nia', 'is-like': true, timestamp: Date.now() });
    },
    [order[2].id, uid],
  );
  await top.getByRole('button', { name: 'Connect' }).click();
  await expect(topName).toHaveText(shown(order[3].name));
  await expect
    .poll(async () => (await read(tools, `users/${uid}/connections/${order[2].id}`))?.['chat-id'])
    .toBeTruthy();

  // The day's likes reach the limit: the tab shows the daily-limit page. The batch holds what is
  // left of the day (the store refuses a batch past it).
  await tools.evaluate(async (uid) => {
    const store = (window as any).me.store;
    const ro = (await store.doc(`users/${uid}/readonly/user`).get()).data() ?? {};
    const left =
      100 +
      (ro.limit ?? 0) +
      (ro['reward-credits'] ?? 0) -
      (ro['likes-count-today'] ?? 0) -
      (ro['likes-pending'] ?? 0);
    const batch = store.batch();
    for (let i = 0; i < left; i++) {
      batch.set(store.doc(`users/${uid}/activities/x${i}`), {
        id: `x${i}`,
        'is-like': true,
        timestamp: Date.now(),
      });
    }
    await batch.commit();
  }, uid);
  await expect(page.getByTestId('discovery_limit_reached')).toBeVisible();

  // The chat with the third person is in the Chat tab.
  const chatId = (await read(tools, `users/${uid}/connections/${order[2].id}`))!['chat-id'];
  await page.getByTestId('layout.tab.chat').click();
  await expect(page.getByTestId(`chat_list_tile.${chatId}`)).toContainText(within(order[2].name));

  await page.screenshot({ path: 'test-results/discover-limit.png' });
  await liker.context().close();
  await tools.context().close();
});
