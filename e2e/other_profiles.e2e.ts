import type { Page } from '@playwright/test';

import { expect, newOnboardedUser, test } from './fixtures';
import { asUser, connect, guardedContexts } from './people';
import { criticalViolations } from './profile_axe';

// Demo people: every other one likes back on its own; these two do not (odd places in the list).
const FRIEND = 'demo-003';
const STRANGER = 'demo-002';

/** The stored name of a user, read as that user. */
const nameOf = (tools: Page, uid: string) =>
  asUser(
    tools,
    uid,
    async (me: any, uid: string) =>
      (await me.store.doc(`users/${uid}`).get()).get('name') as string,
    uid,
  );

/** A name as the profile views show it: the first letter upper case, the rest lower case. */
const shown = (name: string) => name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();

/** The stored presence of a user, written as that user. */
const setStatus = (tools: Page, uid: string, status: string) =>
  asUser(
    tools,
    uid,
    async (me: any, [uid, status]: readonly [string, string]) =>
      me.store.doc(`users/${uid}`).update({ status }),
    [uid, status] as const,
  );

test("a connection's live profile and an unconnected one from a chat: Connect, Requested, then Connected once the other side likes back", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { contexts, pages, offsite } = await guardedContexts(browser, 2);
  const [annPage, tools] = pages;
  const ann = await newOnboardedUser(annPage, `Ann${Date.now().toString(36)}`);
  await connect(tools, ann, FRIEND);
  const friendName = await nameOf(tools, FRIEND);
  const strangerName = await nameOf(tools, STRANGER);
  await setStatus(tools, FRIEND, 'online');

  // The friend recommends the stranger in their chat.
  const chatId = await asUser(
    tools,
    ann,
    async (me: any, [ann, friend]: readonly [string, string]) =>
      (await me.store.doc(`users/${ann}/connections/${friend}`).get()).get('chat-id') as string,
    [ann, FRIEND] as const,
  );
  // A recommendation names one of the sender's connections as the app writes it.
  await connect(tools, FRIEND, STRANGER);
  await asUser(
    tools,
    FRIEND,
    async (me: any, [chatId, friend, stranger, ann]: readonly [string, string, string, string]) => {
      const own = (await me.store.doc(`users/${friend}`).get()).data();
      const link = (await me.store.doc(`users/${friend}/connections/${stranger}`).get()).data();
      const ref = me.store.collection(`chats/${chatId}/messages`).doc();
      const contact = { id: stranger, name: link.name ?? null, photoUrl: link.photoUrl ?? null };
      await ref.set({
        id: ref.id,
        type: 'contact',
        message: `Recommended ${link.name ?? ''}`,
        data: {
          'recommended-by': { id: friend, name: own.name ?? '', photoUrl: own.photoUrl ?? '' },
          'recommended-to': { id: ann, name: '', photoUrl: '' },
          contact,
        },
        'created-at': Date.now(),
        'created-by': friend,
        'read-by': [friend],
        'delivered-to': [friend],
      });
    },
    [chatId, FRIEND, STRANGER, ann] as const,
  );

  // The connection's profile, from the chat's title, follows the stored presence.
  await annPage.getByRole('button', { name: new RegExp(`^${friendName} `) }).click();
  await annPage.getByTestId('chat_room.title_area').click();
  const connected = annPage.getByTestId('connection_profile');
  await expect(connected.getByTestId('other_profile.name')).toHaveText(shown(friendName));
  await expect(connected.getByLabel('Online')).toBeVisible();
  await setStatus(tools, FRIEND, 'offline');
  await expect(connected.getByLabel('Offline')).toBeVisible();
  await expect(connected.getByText('Industry Experience')).toBeVisible();
  await annPage.screenshot({ path: 'test-results/profiles-connection.png' });
  expect(await criticalViolations(annPage)).toEqual([]);
  await connected.getByRole('button', { name: 'Back' }).click();
  await expect(connected).toHaveCount(0);

  // The recommended stranger: Connect, then Requested.
  await annPage.getByRole('button', { name: `${strangerName}, open profile` }).click();
  const unconnected = annPage.getByTestId('unconnected_profile');
  await expect(unconnected.getByTestId('other_profile.name')).toHaveText(shown(strangerName));
  await annPage.screenshot({ path: 'test-results/profiles-unconnected.png' });
  expect(await criticalViolations(annPage)).toEqual([]);
  await unconnected.getByRole('button', { name: 'Connect' }).click();
  await expect(unconnected.getByTestId('unconnected_profile.requested')).toContainText('Requested');
  await annPage.screenshot({ path: 'test-results/profiles-requested.png' });

  // The stranger likes back: the backend connects the two.
  await asUser(
    tools,
    STRANGER,
    async (me: any, [stranger, ann]: readonly [string, string]) =>
      me.store
        .doc(`users/${stranger}/activities/${ann}`)
        .set({ id: ann, name: 'Ann', photoUrl: '', 'is-like': true, timestamp: Date.now() }),
    [STRANGER, ann] as const,
  );
  await expect(unconnected.getByTestId('unconnected_profile.connected')).toContainText('Connected');
  await annPage.screenshot({ path: 'test-results/profiles-connected.png' });

  for (const c of contexts) await c.close();
  expect(offsite).toEqual([]);
});
