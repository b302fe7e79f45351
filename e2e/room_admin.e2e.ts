/*
 * Takes a room through a change of admins with four users, each in a browser context of their own,
 * while a fifth page, tools, makes the connections and reads the room list. The accounts come
 * first because connecting needs their ids, and the connections come before the room because its
 * members are picked from them. Dan is connected to Bob but not to Ann, so his joining depends on
 * Bob's new role and Bob's own connections.
 */
import type { Page } from '@playwright/test';
import { expect, newOnboardedUser, test, typeInto } from './fixtures';
import { connect, guardedContexts, roomsOf } from './people';

/** Opens the room's profile page from the Chat tab: its tile, then the chat room's title. */
async function openRoomProfile(page: Page, name: string) {
  // The pattern is anchored only at the start, so further text in the tile's label doesn't matter.
  // The name goes in unescaped and must hold no regex characters.
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await page.getByTestId('chat_room.title_area').click();
  await expect(page.getByTestId('group_profile')).toBeVisible();
}

test('the owner makes a member admin; the admin adds a connection and renames the room', async ({
  browser,
}) => {
  // One base-36 stamp ends every user and room name, which keeps the lookups by name apart from
  // other runs' data.
  const stamp = Date.now().toString(36);
  const { contexts, pages, offsite } = await guardedContexts(browser, 5);
  const [ann, bob, cy, dan, tools] = pages;
  const [annId, bobId, cyId, danId] = await Promise.all([
    newOnboardedUser(ann, `Ann${stamp}`),
    newOnboardedUser(bob, `Bob${stamp}`),
    newOnboardedUser(cy, `Cy${stamp}`),
    newOnboardedUser(dan, `Dan${stamp}`),
  ]);
  await connect(tools, annId, bobId);
  await connect(tools, annId, cyId);
  await connect(tools, bobId, danId);

  // Ann's room with Bob and Cy, made through the room pages.
  const room = `Founders ${stamp}`;
  await ann.getByTestId('layout.new_room').click();
  await ann.getByRole('checkbox', { name: `Bob${stamp}` }).click();
  await ann.getByRole('checkbox', { name: `Cy${stamp}` }).click();
  await ann.getByRole('button', { name: 'Next' }).click();
  // Keyboard input goes to whatever has the focus, so typing before this wait could lose the name.
  await expect(ann.getByLabel('Room Name')).toBeFocused();
  await ann.keyboard.type(room);
  await ann.getByRole('button', { name: 'Create' }).click();
  await expect(ann.getByTestId('layout.page')).toBeVisible();

  // Ann, the owner, makes Bob an admin.
  await openRoomProfile(ann, room);
  await expect(ann.getByRole('button', { name: 'You Admin' })).toBeVisible();
  // The exact match takes Bob's row while its label is the bare name; once he is promoted the
  // label ends in "Admin".
  await ann.getByRole('button', { name: `Bob${stamp}`, exact: true }).click();
  await ann.getByText('Make Room Admin').click();
  await expect(ann.getByRole('button', { name: `Bob${stamp} Admin` })).toBeVisible();

  // Bob, now an admin, adds his connection Dan and renames the room.
  await openRoomProfile(bob, room);
  await bob.getByRole('button', { name: 'Add members' }).click();
  await expect(bob.getByText('Add room members')).toBeVisible();
  await bob.getByRole('checkbox', { name: `Dan${stamp}` }).click();
  await bob.getByRole('button', { name: 'Add' }).click();
  // Exact again: Dan must be listed without the "Admin" suffix, as a plain member.
  await expect(bob.getByRole('button', { name: `Dan${stamp}`, exact: true })).toBeVisible();
  await bob.getByRole('button', { name: 'Edit' }).click();
  await expect(bob.getByText('Edit Room')).toBeVisible();
  await expect(bob.getByLabel('Room Name')).toBeFocused();
  const renamed = `Makers ${stamp}`;
  await typeInto(bob.getByLabel('Room Name'), renamed);
  await bob.getByRole('button', { name: 'Save' }).click();
  await expect(bob.getByTestId('edit_group_profile')).toHaveCount(0);
  // The search stays inside the profile, as the new name may also show elsewhere on the page.
  await expect(bob.getByTestId('group_profile').getByText(renamed)).toBeVisible();

  // Dan is a member now; everyone sees the new name in the Chat tab.
  await expect
    .poll(async () => (await roomsOf(tools, danId)).map((r) => r.name))
    .toEqual([renamed]);
  // Loading the start page again makes each user's list come from a new start, not from a screen
  // left open.
  for (const page of [ann, bob, cy, dan]) {
    await page.goto('/');
    await expect(page.getByRole('button', { name: new RegExp(`^${renamed}`) })).toBeVisible();
  }
  // Checked after the last step so that requests from the whole run count.
  expect(offsite, 'requests that left 127.0.0.1').toEqual([]);
  await Promise.all(contexts.map((c) => c.close()));
});
