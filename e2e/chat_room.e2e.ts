import { criticalViolations } from './axe';
import { expect, newOnboardedUser, test } from './fixtures';
import { connect, guardedContexts, send, tile } from './people';

test('two users exchange messages; ticks turn read when the other opens the chat; presence goes from "Online" to "Last seen"; a recommended contact reaches both and its chip opens the profile', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { contexts, pages, offsite } = await guardedContexts(browser, 4);
  const [annPage, bobPage, caraPage, tools] = pages;
  const stamp = Date.now().toString(36);
  const [annName, bobName, caraName] = [`Ann${stamp}`, `Bob${stamp}`, `Cara${stamp}`];
  const ann = await newOnboardedUser(annPage, annName);
  const bob = await newOnboardedUser(bobPage, bobName);
  const cara = await newOnboardedUser(caraPage, caraName);
  await contexts[2].close();
  await connect(tools, ann, bob);
  await connect(tools, ann, cara);

  // Ann opens the chat while Bob is on his chat list: he is online.
  await tile(annPage, bobName).click();
  const annRoom = annPage.getByTestId('chat_room.page');
  await expect(annRoom.getByTestId('chat_room.status')).toHaveText('Online');
  await send(annPage, '  Hello    Bob  ');
  const annBubble = annRoom.getByTestId('chat_thread.own').filter({ hasText: 'Hello Bob' });
  await expect(annBubble).toBeVisible();
  await expect(annBubble.getByRole('img', { name: 'Sent' })).toBeVisible();
  expect(await criticalViolations(annPage, 'chat_room.page')).toEqual([]);

  // Bob sees it in his list, opens the chat, and Ann's tick turns read.
  await expect(tile(bobPage, annName)).toContainText('Hello Bob');
  await tile(bobPage, annName).click();
  const bobRoom = bobPage.getByTestId('chat_room.page');
  await expect(
    bobRoom.getByTestId('chat_thread.other').filter({ hasText: 'Hello Bob' }),
  ).toBeVisible();
  await expect(annBubble.getByRole('img', { name: 'Read' })).toBeVisible();

  // Bob answers; Ann sees it at once.
  await send(bobPage, 'Hi Ann!\nHow are you?');
  await expect(
    annRoom.getByTestId('chat_thread.other').filter({ hasText: 'How are you?' }),
  ).toBeVisible();

  // A blank text sends nothing.
  await send(annPage, '    ');
  await expect(annRoom.getByTestId('chat_room.message')).toHaveCount(3);

  // Ann recommends Cara: the page offers Cara but not Bob; after "Send" the room is on top again.
  await annRoom.getByRole('button', { name: 'Attach' }).click();
  const sheet = annPage.getByTestId('send_message_bar.sheet');
  await expect(sheet.getByRole('button', { name: 'Share my email address' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Recommend a contact' }).click();
  await expect(
    annPage.getByText(`Select the contact which you like to recommend to  ${bobName}`),
  ).toBeVisible();
  await expect(annPage.getByRole('radio', { name: caraName })).toBeVisible();
  await expect(annPage.getByRole('radio', { name: bobName })).toHaveCount(0);
  await annPage.getByRole('radio', { name: caraName }).click();
  await annPage.getByTestId('recommend_contact.send').click();
  await expect(sheet).toHaveCount(0);
  await expect(annRoom).toBeVisible();
  await expect(annRoom.getByText('Recommended a contact')).toBeVisible();

  // Bob sees the recommendation; its chip opens Cara's profile.
  await expect(bobRoom.getByText('Recommended a contact')).toBeVisible();
  await bobRoom.getByRole('button', { name: `${caraName}, open profile` }).click();
  await expect(bobPage.getByTestId('unconnected_profile')).toBeVisible();

  // Bob leaves: Ann's status line says when he was last seen.
  await contexts[1].close();
  await expect(annRoom.getByTestId('chat_room.status')).toHaveText(/^Last seen /);

  await Promise.all([contexts[0].close(), contexts[3].close()]);
  expect(offsite).toEqual([]);
});
