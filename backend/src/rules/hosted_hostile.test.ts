/**
 * The hosted rules (firebase/firestore.rules, firebase/database.rules.json) against the hostile
 * client of the embedded backend's tables (hostile_writes.test.ts; new rooms are rows of the
 * shared rule table), in Google's Firestore emulator. Skipped with one line where the emulator
 * is missing.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import fs from 'node:fs';
import path from 'node:path';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '@/testing/firestore_emulator';
import { directChatId } from '../domain/chats';

type Data = Record<string, any>;
type Db = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;

const ROOT = path.resolve(__dirname, '../../..');
const RULES = fs.readFileSync(path.join(ROOT, 'firebase/firestore.rules'), 'utf8');
const missing = firestoreEmulatorMissing();
if (missing) console.log(missing);
/**
 * Only the suites that need the emulator use this. The presence suite at the end runs either way,
 * so the hooks of this file can still run without an emulator and each has to return early on
 * `missing`.
 */
const describeHosted = missing ? describe.skip : describe;

let emulator: FirestoreEmulator;
let env: RulesTestEnvironment;

/**
 * Firebase tools treat a project id starting with `demo-` as one without live resources, so the
 * tests cannot reach a real project.
 */
const PROJECT = 'demo-kelvo-hostile';
const ANN_PIC = 'https://pics.example/ann.jpg';
/**
 * The same object is stored as Ann's connection and sent as a recommended contact, so the two
 * agree field for field; refused rows spread it and alter one field.
 */
const CAT = { id: 'cat', name: 'Cat', photoUrl: 'https://pics.example/cat.jpg' };

/**
 * Writes with the rules switched off, since the fixtures include documents that the signed-in
 * users here may not write.
 */
async function seed(docs: Record<string, Data>) {
  await env.withSecurityRulesDisabled(async (c) => {
    const db = c.firestore();
    for (const [p, data] of Object.entries(docs)) await db.doc(p).set(data);
  });
}
const as = (uid: string): Db => env.authenticatedContext(uid).firestore();

// The emulator must be up first: its host and port go into the test environment. The long timeout
// leaves room for that start.
beforeAll(async () => {
  if (missing) return;
  emulator = await startFirestoreEmulator();
  env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: { host: emulator.host, port: emulator.port, rules: RULES },
  });
}, 90_000);
// The environment's clients are connected to the emulator, so they are closed before it stops.
afterAll(async () => {
  if (missing) return;
  await env.cleanup();
  await emulator.stop();
});

// Starting from an empty store keeps the tests independent: a message `m1` left by an earlier test
// would turn the next `set` from a create into an update, which other rules judge.
beforeEach(async () => {
  if (missing) return;
  await env.clearFirestore();
  // Eve shares `room1` with Ann but is no connection of hers, and Ann's entry `dan` is marked as a
  // group although a user has that id. These two cases separate people connections from mere
  // co-membership and from room entries.
  await seed({
    'users/ann': { id: 'ann', name: 'Ann', photoUrl: ANN_PIC },
    'users/bob': { id: 'bob', name: 'Bob', photoUrl: '' },
    'users/cat': { id: 'cat', name: 'Cat', photoUrl: CAT.photoUrl },
    'users/dan': { id: 'dan', name: 'Dan', photoUrl: '', address: 'Street 1' },
    'users/ann/readonly/user': { email: 'ann@example.com', 'phone-number': '+15550001111' },
    'users/ann/connections/bob': { id: 'bob', name: 'Bob', photoUrl: '' },
    'users/ann/connections/cat': CAT,
    'users/ann/connections/dan': { id: 'dan', name: 'Room', 'is-group': true },
    'chats/ab': { type: 'private', 'users-ids': ['ann', 'bob'] },
    'chats/room1': { type: 'group', 'users-ids': ['ann', 'cat', 'eve'] },
    [`chats/${directChatId('bob', 'cat')}`]: { type: 'private', 'users-ids': ['bob', 'cat'] },
    'phone-index/15550001111': { uid: 'ann' },
  });
});

describeHosted('hosted: messages are of the app’s kinds, with the fields of each', () => {
  // A message that is accepted as it stands, so a row that overrides one field is refused for that
  // field alone. `over` is spread last and replaces whole top-level values, nested `data`
  // included.
  const base = (over: Data = {}): Data => ({
    id: 'm1',
    type: 'private',
    message: 'hi',
    'created-at': Date.now(),
    'created-by': 'ann',
    'read-by': ['ann'],
    'delivered-to': ['ann'],
    ...over,
  });
  // The text follows the name in `pick`: with the name "The CEO" the message reads "Recommended
  // The CEO", so text and contact still agree and only the stored connection differs.
  const contact = (pick: Data, over: Data = {}) =>
    base({
      type: 'contact',
      message: `Recommended ${pick.name}`,
      data: {
        'recommended-by': { id: 'ann', name: 'Ann', photoUrl: ANN_PIC },
        'recommended-to': { id: 'bob', name: 'Bob', photoUrl: '' },
        contact: pick,
      },
      ...over,
    });
  const shared = (type: string, data: unknown) => base({ type, message: 'Shared', data });
  // The path fixes the chat, the sender and the id `m1`; a message whose own `id` is `m2`
  // therefore contradicts its path.
  const send = (m: Data) => as('ann').doc('chats/ab/messages/m1').set(m);

  it.each<[string, Data]>([
    ['a typed text', base()],
    ['a recommendation of a connection', contact(CAT)],
    ['the own e-mail address', shared('email', 'ann@example.com')],
    ['the own phone number', shared('phone', '+15550001111')],
  ])('takes %s', async (_, m) => {
    await assertSucceeds(send(m));
  });

  // Rows are functions so that `created-at` is taken when the test runs. Built at load time, it
  // would age while the emulator starts, and "10 minutes ahead" would shrink by that delay.
  it.each<[string, () => Data]>([
    ['a welcome', () => base({ type: 'welcome' })],
    ['an interest', () => base({ type: 'interested' })],
    ['a shared contact', () => base({ type: 'contact-shared' })],
    ['an unknown kind', () => base({ type: 'banner' })],
    ['a recommendation of a stranger', () => contact({ id: 'eve', name: 'Eve', photoUrl: '' })],
    ['a connection under another name', () => contact({ ...CAT, name: 'The CEO' })],
    ['a connection with another photo', () => contact({ ...CAT, photoUrl: 'https://evil/x.jpg' })],
    ['a room entry as the contact', () => contact({ id: 'dan', name: 'Room', photoUrl: null })],
    [
      'a recommendation signed by another',
      () =>
        contact(CAT, {
          data: {
            'recommended-by': { id: 'bob', name: 'Bob', photoUrl: '' },
            'recommended-to': { id: 'bob', name: 'Bob', photoUrl: '' },
            contact: CAT,
          },
        }),
    ],
    ['a recommendation with another text', () => contact(CAT, { message: 'Call +1555' })],
    ['another’s e-mail address', () => shared('email', 'bob@example.com')],
    ['a copy address', () => shared('email', 'ann@example.com?cc=boss@example.com')],
    ['a script address', () => shared('email', 'javascript:alert(1)')],
    ['another’s phone number', () => shared('phone', '+15550002222')],
    ['a text with data', () => base({ data: { contact: CAT } })],
    ['a time in the year 2286', () => base({ 'created-at': Date.UTC(2286, 0, 1) })],
    ['a time 10 minutes ahead', () => base({ 'created-at': Date.now() + 600_000 })],
    ['a time of text', () => base({ 'created-at': 'now' })],
    ['read marks of another member', () => base({ 'read-by': ['ann', 'bob'] })],
    ['a key the app does not write', () => base({ pinned: true })],
    ['a text past the longest', () => base({ message: 'x'.repeat(10_001) })],
    ['an id other than its own', () => base({ id: 'm2' })],
  ])('refuses %s', async (_, make) => {
    await assertFails(send(make()));
  });

  it.each<[string, Data]>([
    ['into another kind', { type: 'email', data: 'ann@example.com' }],
    ['to another time', { 'created-at': Date.UTC(2286, 0, 1) }],
    ['to another text', { message: 'edited' }],
    ['with read marks of a stranger', { 'read-by': ['ann', 'dan'] }],
  ])('refuses a change of an own message %s', async (_, change) => {
    // The original has to be stored first, so that the change is judged as an update of Ann's own
    // message.
    await assertSucceeds(send(base()));
    // `update` merges just the named fields, so the rules see the stored message with this one
    // change. Dan is not in `chats/ab`, which makes his read mark a stranger's.
    await assertFails(as('ann').doc('chats/ab/messages/m1').update(change));
  });

  it('takes a change of the delivered marks to members', async () => {
    await assertSucceeds(send(base()));
    await assertSucceeds(
      as('ann')
        .doc('chats/ab/messages/m1')
        .update({ 'delivered-to': ['ann', 'bob'] }),
    );
  });
});

describeHosted('hosted: profiles, chats and deletes tell nothing to whom may not read', () => {
  // Columns are the case, the reader, the profile and whether the read is allowed. Ann reads Bob
  // through her connection entry; her group entry for `dan` does not open Dan's profile.
  it.each<[string, string, string, boolean]>([
    ['a people connection', 'ann', 'users/bob', true],
    ['a room co-member who is no connection', 'eve', 'users/ann', false],
    ['a room entry under a user’s id', 'ann', 'users/dan', false],
    ['a stranger', 'bob', 'users/dan', false],
  ])('the profile for %s', async (_, reader, docPath, allowed) => {
    // The promise is not awaited here, because the assertion has to receive its rejection.
    const read = as(reader).doc(docPath).get();
    await (allowed ? assertSucceeds(read) : assertFails(read));
  });

  // Only the chat of Bob and Cat is seeded, and Dan belongs to neither. `assertFails` accepts just
  // a permission error, so a "not found" for the second chat would fail the test.
  it('a chat of a pair that connected and of one that never did are refused alike', async () => {
    await assertFails(
      as('dan')
        .doc(`chats/${directChatId('bob', 'cat')}`)
        .get(),
    );
    await assertFails(
      as('dan')
        .doc(`chats/${directChatId('bob', 'dan-never')}`)
        .get(),
    );
  });

  it.each<[string, (db: Db, id: string) => Promise<unknown>]>([
    ['a delete', (db, id) => db.doc(`phone-index/${id}`).delete()],
    ['an update', (db, id) => db.doc(`phone-index/${id}`).update({ uid: 'dan' })],
  ])('%s of a registered and of an unregistered number is refused alike', async (_, write) => {
    // The first number is seeded and the second is not. Both must end in a permission error; a
    // different outcome would tell Dan which number is registered.
    await assertFails(write(as('dan'), '15550001111'));
    await assertFails(write(as('dan'), '15550009999'));
  });

  it("a delete of another user's missing document is refused", async () => {
    // Neither document is seeded, so the refusal has to come from ownership and not depend on
    // whether something is stored.
    await assertFails(as('dan').doc('users/zed').delete());
    await assertFails(as('dan').doc('users/ann/activities/zed').delete());
  });
});

describe('hosted presence rules (database.rules.json)', () => {
  const rules = JSON.parse(
    fs.readFileSync(path.join(ROOT, 'firebase/database.rules.json'), 'utf8'),
  );

  /** Every `.read` rule of the tree with its path. */
  function reads(node: Data, at: string[] = []): [string, string][] {
    // Walks the rules depth first, adding each key to the path: `{ status: { $uid: { '.read': 'x'
    // } } }` gives `[['status/$uid', 'x']]`. Other values that are not objects, such as `.write`
    // strings, add nothing.
    return Object.entries(node).flatMap(([k, v]): [string, string][] =>
      k === '.read'
        ? [[at.join('/'), String(v)]]
        : v && typeof v === 'object'
          ? reads(v, [...at, k])
          : [],
    );
  }

  it('reads only the own node, never the tree', () => {
    // The whole list is compared, so a further `.read` at another level fails too. In the Realtime
    // Database a read granted on a parent covers everything below it, so one on `status` would
    // open all nodes.
    expect(reads(rules.rules)).toEqual([['status/$uid', 'auth != null && auth.uid === $uid']]);
  });
});
