import { Connection } from '@/platform/local/connection';
import { createLocalDocumentStore } from '@/platform/local/store';
import type { DocumentData } from '@/shared/store.values';
import { ManualClock } from '../clock';
import { createEngine, type Engine } from '../engine';
import { newRoom, roomIdOf } from '../testing/room_fixture';

let engine: Engine;
const conns: Connection[] = [];

function as(uid: string) {
  const conn = new Connection({
    transport: engine.network.transport,
    getIdToken: () => engine.tokens.issue({ uid, name: uid }),
  });
  conns.push(conn);
  return createLocalDocumentStore(conn);
}

beforeEach(async () => {
  engine = await createEngine({ dataDir: null, clock: new ManualClock(), duties: false });
  for (const u of ['ann', 'bob', 'cy', 'eve']) engine.docs.set(`users/${u}`, { name: u });
  engine.docs.set('users/ann/connections/bob', { name: 'bob' });
  engine.docs.set('users/ann/connections/cy', { name: 'cy', 'is-group': false });
  engine.docs.set('users/ann/connections/r9', { name: 'A room', 'is-group': true });
});
afterEach(async () => {
  conns.splice(0).forEach((c) => c.close());
  await engine.close();
});

const R1 = roomIdOf('r1');
const ownPicture = 'http://127.0.0.1/storage/public/users/ann/p.jpg';
const good = () => newRoom(R1, 'ann', ['bob', 'cy']);
type Change = (room: DocumentData) => void;

describe('a new room document', () => {
  it('of the creator with two connections is taken', async () => {
    await as('ann').doc(`groups/${R1}`).set(good());
    expect(engine.docs.get(`groups/${R1}`)!.data['users-ids']).toEqual(['ann', 'bob', 'cy']);
  });

  it('of a public room with its category is taken', async () => {
    await as('ann')
      .doc(`groups/${R1}`)
      .set({ ...good(), public: true, industry: 'IT' });
    expect(engine.docs.get(`groups/${R1}`)).not.toBeNull();
  });

  it('with a picture of our own storage is taken', async () => {
    const photoUrl = 'http://127.0.0.1:8080/storage/public/users/ann/pic_1.jpg?v=3';
    await as('ann')
      .doc(`groups/${R1}`)
      .set({ ...good(), photoUrl });
    expect(engine.docs.get(`groups/${R1}`)!.data.photoUrl).toBe(photoUrl);
  });

  it.each<[string, Change]>([
    ['a forged owner', (r) => (r.owner = { ...r.owner, name: 'Someone else' })],
    ['an owner that is not the creator', (r) => (r.owner = { ...r.users.bob, role: 'admin' })],
    ['the creator not first', (r) => (r['users-ids'] = ['bob', 'ann', 'cy'])],
    ['a member twice', (r) => (r['users-ids'] = ['ann', 'bob', 'bob'])],
    [
      'a member who is not a connection',
      (r) => {
        r.users.eve = { id: 'eve', name: 'eve', photoUrl: null, role: 'member' };
        r['users-ids'].push('eve');
        r['members-count'] = r['lifetime-count'] = 4;
      },
    ],
    [
      'a room connection as a member',
      (r) => {
        r.users.r9 = { id: 'r9', name: 'A room', photoUrl: null, role: 'member' };
        r['users-ids'].push('r9');
        r['members-count'] = r['lifetime-count'] = 4;
      },
    ],
    ['a second admin', (r) => (r.users.bob.role = 'admin')],
    ['a member entry under another id', (r) => (r.users.bob.id = 'cy')],
    ['a member listed without an entry', (r) => delete r.users.cy],
    ['an entry not among the ids', (r) => (r['users-ids'] = ['ann', 'bob'])],
    ['a wrong members-count', (r) => (r['members-count'] = 2)],
    ['a wrong lifetime-count', (r) => (r['lifetime-count'] = 9)],
    ['joined members at creation', (r) => (r['joined-count'] = 1)],
    ['a score', (r) => (r.score = 5)],
    ['a key', (r) => (r.key = 'secret')],
    ['blocked users', (r) => (r['blocked-users'] = ['bob'])],
    ['a blank name', (r) => (r.name = '   ')],
    ['a name of 101 characters', (r) => (r.name = 'x'.repeat(101))],
    ['a private room with a category', (r) => (r.industry = 'IT')],
    ['no position', (r) => delete r.geo],
    ['a created-at that is not an integer', (r) => (r['created-at'] = 'now')],
    // Every field as the room editor checks it: closed keys, our own addresses, length caps.
    ['a description at creation', (r) => (r.description = 'x'.repeat(600_000))],
    ['a header picture at creation', (r) => (r.headerPhotoUrl = ownPicture)],
    ['a key of its own', (r) => (r.extra = 1)],
    ['a script address as the picture', (r) => (r.photoUrl = 'javascript:alert(1)')],
    ['an outside site as the picture', (r) => (r.photoUrl = 'https://evil.example/p.jpg')],
    [
      'our storage path on an outside site',
      (r) => (r.photoUrl = 'https://evil.example/storage/public/users/ann/p.jpg'),
    ],
    [
      'a picture outside the public pictures',
      (r) => (r.photoUrl = 'http://127.0.0.1/storage/private/ann/p.jpg'),
    ],
    [
      'a picture with credentials',
      (r) => (r.photoUrl = 'http://x@127.0.0.1/storage/public/users/a/p.jpg'),
    ],
    ['a picture of a data address', (r) => (r.photoUrl = 'data:image/jpeg;base64,AAAA')],
    ['a script address as the link', (r) => (r.link = 'javascript:alert(1)')],
    ['an outside site as the link', (r) => (r.link = `https://evil.example/g/${R1}`)],
    ['the link of another room', (r) => (r.link = `http://127.0.0.1/g/${roomIdOf('r2')}`)],
    ['a link with a query', (r) => (r.link = `http://127.0.0.1/g/${R1}?next=https://evil.example`)],
    ['a link that is not text', (r) => (r.link = 42)],
    ['a category of 101 characters', (r) => ((r.public = true), (r.industry = 'x'.repeat(101)))],
    ['a member name of 101 characters', (r) => (r.users.bob.name = 'x'.repeat(101))],
    ['a place text of 301 characters', (r) => (r.location.address = 'x'.repeat(301))],
    [
      'a place of many keys',
      (r) => {
        for (let i = 0; i < 20; i++) r.location[`k${i}`] = 'x';
      },
    ],
    ['a place holding a map', (r) => (r.location.extra = { deep: 'x'.repeat(1000) })],
  ])('with %s is refused and leaves nothing', async (_, change) => {
    const room = good();
    change(room);
    await expect(as('ann').doc(`groups/${R1}`).set(room)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(engine.docs.get(`groups/${R1}`)).toBeNull();
  });

  // A room under a user's id would make the room duty write that user as the creator's
  // "connection"; ids outside the form of a new document id are refused too.
  it.each<[string, string]>([
    ['an existing user', 'eve'],
    ['an existing user of the room id form', 'UserWithARoomLikeId0'],
    ['a short id', 'r1'],
    ['an id of 21 characters', 'A'.repeat(21)],
    ['an id with a dash', 'abcdefghij-klmnopqrs'],
    ['the form of an account id', 'A'.repeat(28)],
  ])('under the id of %s is refused', async (_, id) => {
    engine.docs.set('users/UserWithARoomLikeId0', { name: 'Sam' });
    await expect(
      as('ann')
        .doc(`groups/${id}`)
        .set({ ...newRoom(id, 'ann'), public: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(engine.docs.get(`groups/${id}`)).toBeNull();
    expect(engine.docs.get(`users/ann/connections/${id}`)).toBeNull();
  });
});

describe('a room entry among the connections', () => {
  it("never opens that id's profile", async () => {
    // As the room duty leaves it after a room made under a user's id by an older backend.
    engine.docs.set('users/ann/connections/eve', { id: 'eve', name: 'Room', 'is-group': true });
    await expect(as('ann').doc('users/eve').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(as('ann').doc('users/bob').get()).resolves.toMatchObject({ id: 'bob' });
  });
});
