/*
 * Drives the Discovery Filters page as a user reaches it, through the "Myself" tab and the side
 * menu, after onboarding a new user in Pune. The first test writes people in Berlin through a
 * helper client, applies a goal and a place, then dismisses the cards one by one to learn who was
 * offered. The other two stay on the filters page and move the radius slider by mouse, keys and
 * touch, reading the result from the radius label. Slider positions are computed from its measured
 * box, so the page must have stopped sliding before that box is read.
 */
import type { Page } from '@playwright/test';
import { devClient, onboardedInPune } from './discover_road';
import { expect, test } from './fixtures';
import { guardedContexts } from './people';

const BERLIN = {
  name: 'Mitte',
  locality: 'Berlin',
  'admin-area': 'Berlin',
  country: 'Germany',
  'country-code': 'DE',
};

/** Writes a few people in Berlin, each through a client signed in as that person. */
async function berliners(tools: Page, people: { uid: string; name: string; ent: boolean }[]) {
  // The callback runs in the browser and can't reach this module's constants, so the people and
  // `BERLIN` travel as a serialised argument. The `GeoPoint` is built inside because an instance
  // of a page class can't be made on the test's side.
  await tools.evaluate(
    async ([people, place]) => {
      const w = window as any;
      for (const p of people) {
        const client = w.kelvo.signIn(p.uid, p.name);
        await client.store.doc(`users/${p.uid}`).set({
          id: p.uid,
          name: p.name,
          photoUrl: '',
          designation: p.ent ? 'Founder' : 'Engineer',
          company: 'Spree Works',
          'is-entrepreneur': p.ent,
          industry: 'Computer Software',
          objectives: ['networking'],
          intro: true,
          location: { ...place, geo: new w.kelvo.GeoPoint(52.52, 13.405) },
        });
        // Reached only after the awaited write has finished, so closing can't cut it off. The
        // people are written in turn, one connection each.
        client.conn.close();
      }
    },
    [people, BERLIN] as const,
  );
}

test('"Entrepreneurs Only" and a travel place in Berlin, applied from the side menu, give only the entrepreneurs of Berlin', async ({
  page,
  browser,
}) => {
  // The time in base 36 goes into the ids, so a later run writes new documents instead of
  // overwriting those of an earlier one.
  const stamp = Date.now().toString(36);
  const people = [
    { uid: `ber-ent-a-${stamp}`, name: 'Greta Adler', ent: true },
    { uid: `ber-ent-b-${stamp}`, name: 'Jonas Becker', ent: true },
    { uid: `ber-pro-${stamp}`, name: 'Lena Vogel', ent: false },
  ];
  const { tools } = await onboardedInPune(page, browser, `Tom${stamp}`);
  const helper = await devClient(browser, `ber-helper-${stamp}`);
  await berliners(helper, people);

  await page.getByTestId('layout.tab.myself').click();
  await page.getByTestId('layout.menu').click();
  await expect(page.getByTestId('side_menu.discovery_filters')).toBeInViewport();
  await page.getByTestId('side_menu.discovery_filters').click({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'Discovery Filters' })).toBeVisible();

  // The pattern is tied only to the start of the button's name, so the same locator finds the
  // button before and after the choice changes.
  await page.getByRole('button', { name: /^I like to meet/ }).click();
  await page.getByRole('menuitem', { name: 'Entrepreneurs Only' }).click();
  await expect(page.getByRole('button', { name: /^I like to meet/ })).toHaveText(
    /Entrepreneurs Only/,
  );

  // Neither page is wider than the screen: nothing shifts sideways.
  const pageWidth = () => page.evaluate(() => document.documentElement.scrollWidth);
  // The root's `scrollWidth` grows beyond the viewport when content overflows sideways, so exactly
  // 390 means no overflow. It is measured again below with the place search open.
  expect(await pageWidth()).toBe(390);
  await page.getByTestId('discovery_settings.location').click();
  await page.getByLabel('Search a place').click();
  await page.keyboard.type('Berlin');
  expect(await pageWidth()).toBe(390);
  await page.getByRole('button', { name: 'Berlin, Germany' }).click();
  await page.getByTestId('location_picker.confirm').click();
  // The radius label names the area searched. For the new place it stands on the country, so it
  // reads "Germany" while the location row shows "Berlin".
  await expect(page.getByTestId('discovery_settings.radius')).toHaveText('Germany');
  await expect(page.getByTestId('discovery_settings.location')).toContainText('Berlin');
  await page.screenshot({ path: 'test-results/discovery-filters.png' });

  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByTestId('discovery_settings.page')).toHaveCount(0);

  // "Apply" closed the side menu as well: the tab area is back in full.
  await expect(page.getByTestId('layout.dashboard_cover')).toHaveCount(0);
  await expect(page.getByTestId('layout.tab.meet')).toBeInViewport({ ratio: 1 });
  await page.getByTestId('layout.tab.meet').click();
  await page.getByRole('button', { name: 'I Understood' }).click();
  // A locator is looked up afresh at each use, so `topName` means whichever card is on top at that
  // moment.
  const topName = page.getByTestId('tab_discover.top_card').getByTestId('profile.name');
  const seen: string[] = [];
  // Two passes for the two matching people. Their order isn't fixed, so either name is accepted
  // here and the list is sorted before it is compared. Case is ignored because the card may show a
  // name in other capitals than were stored.
  for (let i = 0; i < 2; i++) {
    await expect(topName).toHaveText(/Greta adler|Jonas becker/i);
    const name = (await topName.textContent()) ?? '';
    seen.push(name.toLowerCase());
    await page.getByTestId('tab_discover.top_card').getByRole('button', { name: 'Cancel' }).click();
    // Waits until the dismissed name has left the top card. Without this the next pass could read
    // the same card again, as its name also fits the pattern.
    await expect(topName.filter({ hasText: name })).toHaveCount(0);
  }
  expect(seen.sort()).toEqual(['greta adler', 'jonas becker']);
  // Nobody else: not the professional in Berlin, nobody from Pune.
  await expect(page.getByText(/^There is no one around you/)).toBeVisible({ timeout: 15_000 });

  await helper.context().close();
  await tools.context().close();
});

test('the search radius slider follows drags, track clicks and keys after the page has slid in; the back arrow leaves the menu open', async ({
  page,
  browser,
}) => {
  const { tools } = await onboardedInPune(page, browser, `Ria${Date.now().toString(36)}`);
  await page.getByTestId('layout.tab.myself').click();
  await page.getByTestId('layout.menu').click();
  await page.getByTestId('side_menu.discovery_filters').click({ timeout: 10_000 });
  const slider = page.getByRole('slider', { name: 'Search radius' });
  const radius = page.getByTestId('discovery_settings.radius');
  // Kothrud: the city Pune, the district Pune, Maharashtra, India; the page opens on the country.
  await expect(radius).toHaveText('India');
  // Where the slider stands once the page has slid in (16 of card margin and 16 of padding).
  await expect.poll(async () => (await slider.boundingBox())?.x).toBe(32);
  // Read once, after the poll above has seen the slider at its final place. A box taken during the
  // slide would put the later mouse positions off the stops.
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  // The thumb's centre runs from half a thumb in to half a thumb before the end.
  const stop = (i: number) => box.x + 8 + ((box.width - 16) * i) / 3;

  // The stops 0 to 3 are the city, the district, the state and the country. With the box at x =
  // 32, `stop(0)` is 40 and `stop(3)` lies 8 before the right edge. The drag starts at 3 because
  // the thumb stands on "India".
  await page.mouse.move(stop(3), y);
  await page.mouse.down();
  // Eight moves instead of one jump, so the slider gets a run of move events between press and
  // release.
  await page.mouse.move(stop(1), y, { steps: 8 });
  await page.mouse.up();
  await expect(radius).toHaveText('Pune');
  await expect(slider).toHaveAttribute('aria-valuetext', 'Pune');

  await page.mouse.click(stop(2), y);
  await expect(radius).toHaveText('Maharashtra');
  // Keys go to the focused element, so these also check that the click on the track left the
  // slider focused. Each step starts from the value before it: Maharashtra, Pune, the city, Pune,
  // India.
  await page.keyboard.press('ArrowLeft');
  await expect(radius).toHaveText('Pune');
  await page.keyboard.press('Home');
  await expect(radius).toHaveText('Pune (City)');
  await page.keyboard.press('ArrowRight');
  await expect(radius).toHaveText('Pune');
  await page.keyboard.press('End');
  await expect(radius).toHaveText('India');

  // The back arrow only closes the page: the menu is still open when the user comes back.
  await page.getByTestId('discovery_settings.page.back').click();
  await expect(page.getByTestId('layout.dashboard_cover')).toBeVisible();
  await tools.context().close();
});

test('the search radius slider follows a tap on its track on a touch screen', async ({
  browser,
}) => {
  // `tap` needs a context with touch enabled, so this test makes its own instead of using the
  // fixture's page. Requests that this context tried to send elsewhere are collected in `offsite`,
  // which is checked at the end.
  const { contexts, pages, offsite } = await guardedContexts(browser, 1, { hasTouch: true });
  const [page] = pages;
  const { tools } = await onboardedInPune(page, browser, `Tia${Date.now().toString(36)}`);
  await page.getByTestId('layout.tab.myself').tap();
  await page.getByTestId('layout.menu').tap();
  await page.getByTestId('side_menu.discovery_filters').tap({ timeout: 10_000 });
  const slider = page.getByRole('slider', { name: 'Search radius' });
  const radius = page.getByTestId('discovery_settings.radius');
  await expect(radius).toHaveText('India');
  await expect.poll(async () => (await slider.boundingBox())?.x).toBe(32);
  const box = (await slider.boundingBox())!;
  // The same sum as `stop(1)` in the mouse test: half a thumb in, then a third of the thumb's
  // travel, which is the district.
  await page.touchscreen.tap(box.x + 8 + (box.width - 16) / 3, box.y + box.height / 2);
  await expect(radius).toHaveText('Pune');
  expect(offsite).toEqual([]);
  await tools.context().close();
  await Promise.all(contexts.map((c) => c.close()));
});
