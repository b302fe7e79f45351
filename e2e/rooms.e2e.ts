import { expect, newOnboardedUser, test } from './fixtures';
import { connect, guardedContexts, roomsOf } from './people';

test('a private room with two connections: all three are members and get the welcome message', async ({
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const { contexts, pages, offsite } = await guardedContexts(browser, 4);
  const [ann, bob, cy, tools] = pages;
  const [annId, bobId, cyId] = await Promise.all([
    newOnboardedUser(ann, `Ann${stamp}`),
    newOnboardedUser(bob, `Bob${stamp}`),
    newOnboardedUser(cy, `Cy${stamp}`),
  ]);
  await connect(tools, annId, bobId);
  await connect(tools, annId, cyId);

  await ann.getByTestId('layout.new_room').click();
  await expect(ann.getByText('Select room members')).toBeVisible();
  await ann.getByRole('button', { name: 'Next' }).click();
  await expect(ann.getByText('Please select atleast one connection')).toBeVisible();
  await ann.getByRole('checkbox', { name: `Bob${stamp}` }).click();
  await ann.getByRole('checkbox', { name: `Cy${stamp}` }).click();
  await expect(ann.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await ann.getByRole('button', { name: 'Next' }).click();

  await expect(ann.getByText('Room settings')).toBeVisible();
  await expect(ann.getByRole('radio', { name: 'Private Room' })).toBeChecked();
  // The name field has the focus once the page has slid in.
  await expect(ann.getByLabel('Room Name')).toBeFocused();
  await ann.getByRole('button', { name: 'Create' }).click();
  const noName = ann.getByText('Please enter a name for your group');
  await expect(noName).toBeVisible();
  // The category picker pushed over the page takes the page's snack bar away with it.
  await ann.getByRole('radio', { name: 'Public / Meetups' }).click();
  await ann.getByRole('button', { name: /^Category: / }).click();
  await expect(ann.getByRole('heading', { name: 'Category' })).toBeVisible();
  // At once, well within the snack bar's own 4 seconds.
  await expect(noName).toHaveCount(0, { timeout: 500 });
  await ann.getByRole('button', { name: 'Back' }).click();
  await expect(noName).toHaveCount(0);
  await ann.getByRole('radio', { name: 'Private Room' }).click();
  await ann.getByLabel('Room Name').click();
  await ann.keyboard.type(`Founders ${stamp}`);
  await ann.getByRole('button', { name: 'Create' }).click();
  await expect(ann.getByTestId('create_group_end')).toHaveCount(0);
  await expect(ann.getByTestId('layout.page')).toBeVisible();

  // Each of the three reads the room's chat as a member, with the backend's welcome message.
  for (const uid of [annId, bobId, cyId]) {
    await expect
      .poll(async () => (await roomsOf(tools, uid)).map(({ id: _, ...room }) => room))
      .toEqual([
        {
          name: `Founders ${stamp}`,
          ids: [annId, bobId, cyId],
          welcome: `Welcome to Founders ${stamp}!`,
        },
      ]);
  }
  // All three see the room with its welcome message in the Chat tab.
  for (const page of [ann, bob, cy]) {
    await page.goto('/');
    const tile = page.getByRole('button', { name: new RegExp(`^Founders ${stamp}`) });
    await expect(tile).toBeVisible();
    await expect(tile).toContainText(`Welcome to Founders ${stamp}!`);
  }
  expect(offsite, 'requests that left 127.0.0.1').toEqual([]);
  await Promise.all(contexts.map((c) => c.close()));
});
