/*
 * Exercises the test world itself: direct sign-in, in-process HTTP, and a device signing in
 * through the auth port. Writes go through the installed adapters while `world.read` looks
 * straight into the engine, so a match shows that the data reached the backend. Every test gets
 * its own world, so accounts, documents and texts don't carry over.
 */
import { createTestWorld, type TestWorld } from './world';
import { doc, documentStore } from '../platform/store';

let world: TestWorld;
beforeEach(async () => {
  world = await createTestWorld();
});
// Returning the promise makes Jest wait for the adapter reset and engine shutdown before the next
// world is created.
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

it('signs a new device in through the chooser, attaches a phone and writes as that user', async () => {
  const device = world.device(async () => ({ name: 'Bea', email: 'bea@example.com' }));
  // `doc` uses the app's current store, so the writes at the end depend on this call.
  device.install();
  const credential = await device.auth.googleSignIn();
  const user = await device.auth.signInWithGoogleCredential(credential!);
  // The first sign-in gives the account its read-only document.
  expect(world.read(`users/${user.uid}/readonly/user`)).toMatchObject({ email: 'bea@example.com' });

  let verificationId = '';
  await device.auth.verifyPhoneNumber('+15555550123', 10, {
    verificationCompleted: () => undefined,
    verificationFailed: (e) => {
      throw e;
    },
    // Has to run before `verifyPhoneNumber` resolves, because linking needs this id together with
    // the texted code.
    codeSent: (id) => (verificationId = id),
    codeAutoRetrievalTimeout: () => undefined,
  });
  const sms = world.smsOutbox().find((m) => m.to === '+15555550123');
  await device.auth.linkPhoneNumber(verificationId, sms!.code);
  expect((await device.auth.currentUser())?.phoneNumber).toBe('+15555550123');

  await doc(`users/${user.uid}`).set({ name: 'Bea' });
  await expect(doc('users/someone-else').set({ name: 'x' })).rejects.toThrow();
  expect(world.read(`users/${user.uid}`)).toEqual({ name: 'Bea' });
});
