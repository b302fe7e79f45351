import { createTestWorld, type TestWorld } from './world';
import { doc, documentStore } from '../platform/store';

let world: TestWorld;
beforeEach(async () => {
  world = await createTestWorld();
});
afterEach(() => world.close());

it('signs users in and installs their adapters as the app defaults', async () => {
  const ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
  world.useAs(ann);
  expect(documentStore()).toBe(ann.store);
  await doc('users/ann').set({ name: 'Ann' });
  expect(world.read('users/ann')).toEqual({ name: 'Ann' });
});

it('serves HTTP in-process through fetch', async () => {
  const res = await world.fetch('/healthz');
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({ status: 'success' });
});
