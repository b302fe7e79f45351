import { expect, newOnboardedUser, test } from './fixtures';

/**
 * Without a connection to the backend (its socket refused), pages show the last known copies
 * kept on the device, and a page that never had its data says it waits for the connection.
 */
test('offline after a reload: the chat list and the profile editor show the kept copies', async ({
  page,
}) => {
  const name = `Offline${Date.now()}`;
  const uid = await newOnboardedUser(page, name, { designation: 'engineer', company: 'acme' });
  // Online: the editor loads the profile, which stays on the device.
  await page.getByTestId('layout.tab.myself').click();
  await page.getByTestId('layout.menu').click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  const editor = page.getByTestId('edit_profile.page');
  await expect(editor.getByTestId('edit_profile.designation')).toHaveText('Engineer at Acme');
  await expect
    .poll(() =>
      page.evaluate((key) => localStorage.getItem(key) !== null, `kelvo.store.cache.users/${uid}`),
    )
    .toBe(true);

  // The backend's socket becomes unreachable; the page starts again.
  await page.routeWebSocket(/\/ws$/, (ws) => ws.close());
  await page.reload();
  // The chat list of the last visit: the support chat, from the copy.
  await page.getByTestId('layout.tab.chat').click();
  await expect(page.getByRole('button', { name: /^Kelvo Support/ })).toBeVisible();

  await page.getByTestId('layout.tab.myself').click();
  await page.getByTestId('layout.menu').click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(editor.getByTestId('edit_profile.designation')).toHaveText('Engineer at Acme');
  await expect(editor.getByTestId('edit_profile.loading')).toHaveCount(0);
});

test('offline with nothing kept: the chat list and the profile editor wait for the connection', async ({
  page,
}) => {
  await newOnboardedUser(page, `Fresh${Date.now()}`);
  // Nothing of this user on the device, and no socket.
  await page.routeWebSocket(/\/ws$/, (ws) => ws.close());
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('kelvo.store.cache')) localStorage.removeItem(key);
    }
  });
  await page.reload();
  // The chat list says so instead of "no matches" for a list it never had.
  await page.getByTestId('layout.tab.chat').click();
  await expect(page.getByTestId('tab_chat.waiting')).toHaveText('Waiting for the connection…');
  await expect(page.getByText('No connections matching to your search')).toHaveCount(0);
  await page.getByTestId('layout.tab.myself').click();
  await page.getByTestId('layout.menu').click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByTestId('edit_profile.waiting')).toHaveText('Waiting for the connection…');
});
