/**
 * The like road through the app's own models and local adapters: two signed-in users like each
 * other with the app's `addActivity`, and a chat appears in both users' chat-list queries
 * (`myChatsQuery`), made by the backend's duties.
 */
import { myChatsQuery } from '../models/chat';
import {
  addActivity,
  personCard,
  resetMatchMaker,
  setMatchMakerClock,
} from '../models/match_maker';
import { currentUser, setRulesClock } from '../models/user';
import { UserProfileModel } from '../models/user_profile';
import type { QuerySnapshot } from '../platform/store.types';
import { createTestWorld, type TestUser, type TestWorld } from './world';

jest.mock('@/debug', () => ({ ...jest.requireActual('@/debug'), debugPrint: jest.fn() }));

// The world's engine runs the backend duties itself.
let world: TestWorld;
beforeEach(async () => {
  world = await createTestWorld();
  setMatchMakerClock(() => world.clock.now());
  setRulesClock(() => world.clock.now());
  resetMatchMaker();
});
afterEach(async () => {
  await world.close();
});

/** Makes `user` the app's signed-in user: its adapters and the current user's copies. */
function actAs(user: TestUser) {
  world.useAs(user);
  currentUser.userId = user.uid;
  currentUser.supportUserId = 'kelvo-support';
  currentUser.userReadonly = null;
}

/** `user` likes the card of `target`, as the discovery deck does. */
async function like(user: TestUser, target: { id: string; name: string }) {
  actAs(user);
  const card = personCard(new UserProfileModel({ ...target, photoUrl: '' }));
  await expect(addActivity(card, true)).resolves.toEqual({ status: 'written' });
}

/** The app's chat-list query of `user`, listened to with `user`'s adapters. */
function chatList(user: TestUser) {
  actAs(user);
  const snaps: QuerySnapshot[] = [];
  const unsubscribe = myChatsQuery(user.uid).onSnapshot(
    (s) => snaps.push(s),
    (e) => {
      throw e;
    },
  );
  return { ids: () => snaps.at(-1)?.docs.map((d) => d.id) ?? null, unsubscribe };
}

it('gives two users who like each other a chat in both chat lists', async () => {
  const ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
  const bob = await world.signIn({ uid: 'bob', name: 'Bob', email: 'bob@example.com' });
  await ann.store.doc('users/ann').set({ id: 'ann', name: 'Ann', photoUrl: null }, { merge: true });
  await bob.store.doc('users/bob').set({ id: 'bob', name: 'Bob', photoUrl: null }, { merge: true });
  const annChats = chatList(ann);
  const bobChats = chatList(bob);
  await world.settle();
  expect(annChats.ids()).toEqual([]);

  await like(ann, { id: 'bob', name: 'Bob' });
  await world.settle();
  expect(bobChats.ids()).toEqual([]);

  await like(bob, { id: 'ann', name: 'Ann' });
  await world.settle();
  expect(annChats.ids()).toHaveLength(1);
  expect(bobChats.ids()).toEqual(annChats.ids());
  const chat = world.read(`chats/${annChats.ids()![0]}`)!;
  expect(chat.users).toEqual({
    ann: { name: 'Ann', photoUrl: '' },
    bob: { name: 'Bob', photoUrl: '' },
  });
  expect((await ann.store.doc('users/ann/connections/bob').get()).exists()).toBe(true);
  annChats.unsubscribe();
  bobChats.unsubscribe();
});
