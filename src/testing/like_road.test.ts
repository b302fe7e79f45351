/**
 * The like road through the app's own local adapters: two signed-in users like each other by
 * writing their activities as the app does, and a chat appears in both chat-list queries.
 */
import { arrayUnion } from '../shared/store.values';
import type { QuerySnapshot } from '../platform/store.types';
import { createTestWorld, type TestUser, type TestWorld } from './world';

// The world's engine runs the backend duties itself.
let world: TestWorld;
beforeEach(async () => {
  world = await createTestWorld();
});
afterEach(async () => {
  await world.close();
});

/** What the app's activity writer commits for a like on a person. */
async function like(user: TestUser, target: string) {
  const s = user.store;
  const summary = s.doc(`users/${user.uid}/activities-summary/user`);
  const batch = s.batch();
  if ((await summary.get()).exists()) batch.update(summary, { users: arrayUnion(target) });
  else
    batch.set(summary, {
      'date-added': world.clock.now(),
      users: [target, 'kelvo-support', user.uid],
    });
  batch.set(s.doc(`users/${user.uid}/activities/${target}`), {
    id: target,
    name: target,
    photoUrl: '',
    'is-like': true,
    timestamp: world.clock.now(),
  });
  await batch.commit();
}

function chatList(user: TestUser) {
  const snaps: QuerySnapshot[] = [];
  const q = user.store
    .collection('chats')
    .withConstraints(
      { kind: 'where', field: 'users-ids', op: 'array-contains', value: user.uid },
      { kind: 'orderBy', field: 'last-message.created-at', dir: 'desc' },
    );
  const unsubscribe = q.onSnapshot(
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

  await like(ann, 'bob');
  await world.settle();
  expect(bobChats.ids()).toEqual([]);

  await like(bob, 'ann');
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
