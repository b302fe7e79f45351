/**
 * The domain reads stored fields through checked readers: a field of the wrong shape reads as
 * absent, never as something it is not (a text of ids is no list of members).
 */
import { ManualClock } from '../clock';
import { createEngine, type Engine } from '../engine';
import { DomainError } from './errors';
import { roleOf } from './groups';

let engine: Engine;
beforeEach(async () => {
  engine = await createEngine({ dataDir: null, clock: new ManualClock(), duties: false });
});
afterEach(() => engine.close());

it('takes no member from a member list stored as a text', async () => {
  // A plain `includes` on this text would find `ann` inside `ann-and-bob` and pass her for a
  // member.
  engine.docs.set('chats/c1', { type: 'private', 'users-ids': 'ann-and-bob', users: 'ann' });
  await expect(engine.domain.chats.markRead('ann', 'c1', 5)).rejects.toThrow(
    new DomainError('forbidden', 'not a member of this chat'),
  );
  // The dotted name is a path: the refused call must have left no `ann` entry inside `users`.
  expect(engine.docs.get('chats/c1')!.data).not.toHaveProperty('users.ann');
});

// The text `ann` also answers `includes('ann')`, so `roleOf` goes through `idsOf`, which gives no
// ids for it. The entry `true` is truthy and its id is listed, so it counts as a member, but it
// holds no role and cannot make an admin.
it.each<[string, Record<string, unknown>, ReturnType<typeof roleOf>]>([
  [
    'a well-formed admin',
    { owner: { id: 'o' }, users: { ann: { role: 'admin' } }, 'users-ids': ['ann'] },
    'admin',
  ],
  [
    'ids in a text',
    { owner: { id: 'o' }, users: { ann: { role: 'admin' } }, 'users-ids': 'ann' },
    null,
  ],
  ['an owner given as a text', { owner: 'ann', users: {}, 'users-ids': [] }, null],
  ['a member entry that is no map', { users: { ann: true }, 'users-ids': ['ann'] }, 'member'],
  ['members that are no map', { users: ['ann'], 'users-ids': ['ann'] }, null],
])('reads the role in a room with %s', (_, room, role) => {
  expect(roleOf(room, 'ann')).toBe(role);
});

it('leaves out of the welcome chat what a stored room holds in the wrong shape', async () => {
  engine.docs.set('groups/r1', {
    name: 42,
    photoUrl: ['x'],
    users: { ann: { name: 7, photoUrl: 'p' } },
    'users-ids': ['ann', 5],
  });
  await engine.domain.groups.ensureRoomChat('r1');
  // `toMatchObject` lets the chat hold further fields but compares arrays whole, so the id 5 must
  // be gone.
  expect(engine.docs.get('chats/r1')!.data).toMatchObject({
    name: '',
    photoUrl: '',
    users: { ann: { name: '', photoUrl: 'p' } },
    'users-ids': ['ann'],
  });
});
