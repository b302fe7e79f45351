/*
 * Saves screenshots of the Meet tab to /tmp: loading, help, card deck, a card in mid-drag, and the
 * empty result. It compares no images; a run fails only when a step or an awaited element does.
 */
import { onboardedInPune } from './discover_road';
import { test } from './fixtures';

test('shots', async ({ page, browser }) => {
  // The Promise executor runs at once, so release is set before its first use, which the compiler
  // can't see.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Profile requests wait here until release is called, which keeps the loading state on screen
  // for the first shot.
  await page.route('**/api/next_profs3*', async (route) => {
    await held;
    await route.continue();
  });
  await onboardedInPune(page, browser, `Shot${Date.now()}`);
  await page.getByTestId('layout.tab.meet').click();
  await page.waitForTimeout(900);
  await page.screenshot({ path: '/tmp/shot-loading.png' });
  release();
  await page.getByRole('button', { name: 'I Understood' }).waitFor();
  await page.screenshot({ path: '/tmp/shot-help.png' });
  await page.getByRole('button', { name: 'I Understood' }).click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/shot-deck.png' });
  const box = (await page.getByTestId('tab_discover.top_card').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 180);
  await page.mouse.down();
  // Ten steps of 9 px pull the card 90 px right; the button stays down until the shot is taken.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + box.width / 2 + i * 9, box.y + 180);
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shot-drag.png' });
  await page.mouse.up();
});

test('no users', async ({ page, browser }) => {
  await onboardedInPune(page, browser, `Far${Date.now()}`, {
    location: { name: 'Nowhere', country: 'Atlantis', 'country-code': 'AT' },
  });
  await page.getByTestId('layout.tab.meet').click();
  await page.getByText('There is no one around you', { exact: false }).waitFor();
  await page.screenshot({ path: '/tmp/shot-nousers.png' });
});
