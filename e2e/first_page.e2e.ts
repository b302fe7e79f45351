import { expect, test } from './fixtures';

/** The scripts the page has fetched so far (their file names, without the hash). */
const fetchedScripts = (page: import('@playwright/test').Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => new URL(r.name).pathname)
      .filter((p) => p.endsWith('.js'))
      .map((p) => p.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, '')),
  );

test('the login page starts without the later pages, and fetches them while it is read', async ({
  page,
}) => {
  // The first page's own scripts: none of the later pages among them.
  const html = await (await page.request.get('/')).text();
  const firstScripts = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  expect(firstScripts.some((s) => s.includes('/main-'))).toBe(true);
  expect(firstScripts.filter((s) => /(register|layout|init_\w+)_page-/.test(s))).toEqual([]);

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login with Google' })).toBeVisible();
  const before = await fetchedScripts(page);
  expect(before).toEqual(expect.arrayContaining(['main']));
  // Once the first page is idle the pages behind it arrive, so none of them makes anyone wait.
  await expect
    .poll(() => fetchedScripts(page), { timeout: 10_000 })
    .toEqual(
      expect.arrayContaining([
        'register_page',
        'layout_page',
        'init_basic_info_page',
        'init_industry_page',
        'init_intro_page',
        'init_location_required_page',
      ]),
    );
});
