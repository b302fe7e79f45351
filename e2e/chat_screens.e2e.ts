import type { Page } from '@playwright/test';
import { criticalViolations } from './axe';
import { expect, newOnboardedUser, test } from './fixtures';
import { asUser, connect, guardedContexts } from './people';

/** An API call as `uid`, with a development token. */
async function api(page: Page, uid: string, path: string, body: Record<string, unknown>) {
  const res = await page.request.post('/dev/token', { data: { uid } });
  const { token } = (await res.json()) as { token: string };
  const answer = await page.request.post(`/api${path}`, { data: { id_token: token, ...body } });
  return (await answer.json()) as { status: string };
}

/** Writes a typed message into `chatId` as `uid` through the development page. */
async function say(tools: Page, uid: string, chatId: string, message: string) {
  await asUser(
    tools,
    uid,
    async (me: any, [uid, chatId, message]: readonly [string, string, string]) => {
      const ref = me.store.collection(`chats/${chatId}/messages`).doc();
      await ref.set({
        id: ref.id,
        type: 'private',
        message,
        'created-at': Date.now(),
        'created-by': uid,
        'read-by': [uid],
        'delivered-to': [uid],
      });
    },
    [uid, chatId, message] as const,
  );
}

/** The id of the chat of two connected users, from the connection entry. */
async function chatOf(tools: Page, uid: string, other: string): Promise<string> {
  return asUser(
    tools,
    uid,
    async (me: any, [uid, other]: readonly [string, string]) =>
      (await me.store.doc(`users/${uid}/connections/${other}`).get()).get('chat-id') as string,
    [uid, other] as const,
  );
}

const tile = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name} `) });

test('from the Chat tab: open a chat and mute it, report and leave a room, remove a connection from both lists', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { contexts, pages, offsite } = await guardedContexts(browser, 3);
  const [annPage, bobPage, tools] = pages;
  const stamp = Date.now().toString(36);
  const [annName, bobName] = [`Ann${stamp}`, `Bob${stamp}`];
  const ann = await newOnboardedUser(annPage, annName);
  const bob = await newOnboardedUser(bobPage, bobName);
  await connect(tools, ann, bob);
  const joined = await api(tools, ann, '/join_group', { group_id: 'demo-room-1', key: '' });
  expect(joined.status).toBe('success');

  // Both lists show the new chat; Ann's also the room.
  await expect(tile(annPage, bobName)).toBeVisible();
  await expect(tile(bobPage, annName)).toBeVisible();
  const roomTile = annPage.getByTestId('chat_list_tile.demo-room-1');
  await expect(roomTile).toBeVisible();
  expect(await criticalViolations(annPage, 'tab_chat.page')).toEqual([]);

  // The search narrows the list; nothing found says so; an empty field shows all again.
  // Typed as a user does: a click on the field, then keys (the field keeps the focus it takes).
  const search = annPage.getByLabel('Search');
  await search.click();
  await annPage.keyboard.type(bobName.slice(1, 4).toLowerCase());
  await expect(search).toBeFocused();
  await expect(roomTile).toHaveCount(0);
  await expect(tile(annPage, bobName)).toBeVisible();
  await annPage.keyboard.press('ControlOrMeta+A');
  await annPage.keyboard.type('zzzz-nothing');
  await expect(annPage.getByText('No connections matching to your search')).toBeVisible();
  await annPage.keyboard.press('ControlOrMeta+A');
  await annPage.keyboard.press('Backspace');
  await expect(roomTile).toBeVisible();
  // A press beside the field still puts the keyboard away.
  await annPage.getByTestId('tab_chat.page').click({ position: { x: 200, y: 700 } });
  await expect(search).not.toBeFocused();

  // Ann opens Bob's chat: his name, the opening card, and his presence in the status line.
  await tile(annPage, bobName).click();
  const room = annPage.getByTestId('chat_room.page');
  await expect(room.getByTestId('chat_room.title')).toHaveText(bobName);
  await expect(room.getByText('Say Hi')).toBeVisible();
  await expect(room.getByTestId('chat_room.status')).toHaveText('Online');
  expect(await criticalViolations(annPage, 'chat_room.page')).toEqual([]);

  // Mute: the row shows the new state at once.
  await room.getByRole('button', { name: 'Chat settings' }).click();
  const sheet = annPage.getByTestId('chat_settings');
  await expect(sheet.getByText('Settings')).toBeVisible();
  const mute = sheet.getByRole('switch', { name: 'Mute Notifications' });
  await expect(mute).toHaveAttribute('aria-checked', 'false');
  await mute.click();
  await expect(mute).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByText('On', { exact: true })).toBeVisible();
  expect(await criticalViolations(annPage, 'chat_settings')).toEqual([]);
  await sheet.getByTestId('chat_settings.close').click();
  await expect(sheet).toHaveCount(0);
  await room.getByRole('button', { name: 'Back' }).click();

  // Away from the Chat tab: the room's message shows its banner, the muted chat's never does.
  await annPage.getByTestId('layout.tab.myself').click();
  await say(tools, bob, await chatOf(tools, ann, bob), 'Are you there?');
  await say(tools, 'demo-002', 'demo-room-1', 'Welcome to the room');
  const banner = annPage.getByTestId('banner');
  await expect(banner).toContainText('Welcome to the room');
  await expect(banner).not.toContainText('Are you there?');
  await annPage.getByTestId('layout.tab.chat').click();

  // Report and leave the room, with a reason chosen.
  await roomTile.click();
  await annPage.getByRole('button', { name: 'Chat settings' }).click();
  await sheet.getByRole('button', { name: 'Report and Leave' }).click();
  const dialog = annPage.getByTestId('dialog');
  await expect(dialog.getByText('Have a problem?')).toBeVisible();
  expect(await criticalViolations(annPage, 'dialog')).toEqual([]);
  const spam = dialog.getByRole('radio', { name: 'Spamming / Unauthorised sales' });
  await spam.click();
  await expect(spam).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('button', { name: 'Report and Leave' }).click();
  await expect(annPage.getByTestId('chat_room.page')).toHaveCount(0);
  await expect(roomTile).toHaveCount(0);

  // Remove the connection: the chat leaves both lists.
  await tile(annPage, bobName).click();
  await annPage.getByRole('button', { name: 'Chat settings' }).click();
  await sheet.getByRole('button', { name: 'Remove Connection' }).click();
  await expect(annPage.getByText('Are you sure you want to delete this connection?')).toBeVisible();
  await annPage.getByRole('button', { name: 'Yes, Remove Connection' }).click();
  await expect(annPage.getByTestId('chat_room.page')).toHaveCount(0);
  await expect(tile(annPage, bobName)).toHaveCount(0);
  await expect(tile(bobPage, annName)).toHaveCount(0);

  await Promise.all(contexts.map((c) => c.close()));
  expect(offsite).toEqual([]);
});
