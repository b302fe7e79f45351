import { Connection } from '@/platform/local/connection';
import { createLocalDocumentStore } from '@/platform/local/store';
import type { DocumentData } from '@/shared/store.values';
import { ManualClock } from '../clock';
import { createEngine, type Engine } from '../engine';
import { newRoom } from '../testing/room_fixture';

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

const good = () => newRoom('r1', 'ann', ['bob', 'cy']);
type Change = (room: DocumentData) => void;

describe('a new room document', () => {
  it('of the creator with two connections is taken', async () => {
    await as('ann').doc('groups/r1').set(good());
    expect(engine.docs.get('groups/r1')!.data['users-ids']).toEqual(['ann', 'bob', 'cy']);
  });

  it('of a public room with its category is taken', async () => {
    await as('ann')
      .doc('groups/r1')
      .set({ ...good(), public: true, industry: 'IT' });
    expect(engine.docs.get('groups/r1')).not.toBeNull();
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
    ['a name of zero-width characters', (r) => (r.name = '\u200b\u200d \ufeff')],
    ['a name of 101 characters', (r) => (r.name = 'x'.repeat(101))],
    ['a private room with a category', (r) => (r.industry = 'IT')],
    ['no position', (r) => delete r.geo],
    ['a created-at that is not an integer', (r) => (r['created-at'] = 'now')],
  ])('with %s is refused and leaves nothing', async (_, change) => {
    const room = good();
    change(room);
    await expect(as('ann').doc('groups/r1').set(room)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(engine.docs.get('groups/r1')).toBeNull();
  });
});
