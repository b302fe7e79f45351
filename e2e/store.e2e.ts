/*
 * Checks live updates and write permission between two users in separate browser contexts. The
 * pages first like each other to become connections, then Bob subscribes to Ann's document, Ann
 * changes it, and the delay is measured from timestamps taken in both pages. At the end Bob tries
 * to overwrite that document and must be refused.
 */
import { expect, openHarness, test } from './fixtures';

test('a document written on one page appears on the other within a second', async ({ browser }) => {
  const annCtx = await browser.newContext();
  const bobCtx = await browser.newContext();
  const ann = await annCtx.newPage();
  const bob = await bobCtx.newPage();
  const annId = `ann-${Date.now()}`;
  const bobId = `bob-${Date.now()}`;
  await openHarness(ann, annId);
  await openHarness(bob, bobId);

  // Only connections read each other's public document: the two like each other first.
  for (const [page, me, other] of [
    [ann, annId, bobId],
    [bob, bobId, annId],
  ] as const) {
    // Each page writes as its own user; evaluate passes a single argument, hence the array.
    await page.evaluate(
      async ([me, other]) => {
        const w = window as unknown as { me: any };
        await w.me.store.doc(`users/${me}`).set({ name: me }, { merge: true });
        await w.me.store
          .doc(`users/${me}/activities/${other}`)
          .set({ id: other, name: other, photoUrl: '', 'is-like': true, timestamp: Date.now() });
      },
      [me, other],
    );
  }
  // Neither page writes the connection document; it follows from the two likes, so the test polls
  // for it before Bob subscribes.
  await expect
    .poll(() =>
      bob.evaluate(async (annId) => {
        const w = window as unknown as { me: any };
        const bobId = w.me.uid as string;
        return (await w.me.store.doc(`users/${bobId}/connections/${annId}`).get()).exists();
      }, annId),
    )
    .toBe(true);

  // Bob listens to Ann's public document and notes when each version arrives.
  await bob.evaluate((annId) => {
    const w = window as unknown as { me: any; seen: { name?: string; at: number }[] };
    w.seen = [];
    w.me.store.doc(`users/${annId}`).onSnapshot((s: any) => {
      w.seen.push({ name: s.get('name'), at: Date.now() });
    });
  }, annId);
  // The first snapshot carries the current state. Waiting for it proves that the listener is
  // running before Ann writes.
  await expect.poll(() => bob.evaluate(() => (window as any).seen.length)).toBe(1);

  const sentAt = await ann.evaluate(async (annId) => {
    const w = window as unknown as { me: any };
    // Taken before the write, so the measured time includes the write itself.
    const at = Date.now();
    await w.me.store.doc(`users/${annId}`).set({ name: 'Ann' }, { merge: true });
    return at;
  }, annId);

  await expect
    .poll(() => bob.evaluate(() => (window as any).seen.at(-1).name), { timeout: 1000 })
    .toBe('Ann');
  const arrivedAt = await bob.evaluate(() => (window as any).seen.at(-1).at);
  // Both pages share this machine's clock.
  expect(arrivedAt - sentAt).toBeLessThan(1000);

  // A forged write from Bob's page is refused and changes nothing for Ann.
  const refused = await bob.evaluate(async (annId) => {
    const w = window as unknown as { me: any };
    // The error's code is returned as a plain string, because a thrown error would reach the test
    // without its code property.
    try {
      await w.me.store.doc(`users/${annId}`).set({ name: 'Mallory' });
      return 'written';
    } catch (e) {
      return (e as { code: string }).code;
    }
  }, annId);
  expect(refused).toBe('permission-denied');
  await annCtx.close();
  await bobCtx.close();
});
