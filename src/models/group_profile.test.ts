/*
 * Checks how a raw room map becomes a room model and how its member entries become users. One
 * helper supplies a small valid room, a second builds the model from it, and the cases override
 * single keys to reach a default, a stored value or a refusal.
 */
import { GroupProfileModel, GroupUser } from './group_profile';
import { ModelFormatError } from './model_fields';

const owner = { id: 'o1', name: 'Olu', photoUrl: 'https://x.test/o.jpg', role: 'admin' };
/**
 * `extra` is spread last, so a key passed as undefined replaces the base value and acts as a
 * missing key.
 */
const room = (extra: Record<string, unknown> = {}) => ({
  id: 'r1',
  name: 'founders of pune',
  'created-at': 1_700_000_000_000,
  owner: { id: 'o1', name: 'Olu' },
  users: { o1: owner, m1: { id: 'm1', name: 'Mia', role: 'member' }, m2: { id: 'm2' } },
  ...extra,
});
/**
 * The explicit null keeps the distance text empty; without it the model would fall back to the
 * stored device position.
 */
const build = (map: unknown) => new GroupProfileModel(map, { ownPosition: null });

describe('GroupProfileModel', () => {
  it('makes a private room with empty texts when the optional keys are missing', () => {
    const g = build(room());
    expect(g).toMatchObject({
      id: 'r1',
      name: 'founders of pune',
      isPublic: false,
      description: '',
      headerPhotoUrl: '',
      membersCount: 0,
      key: '',
      link: '',
      location: '',
      distanceFromMe: '',
    });
    expect(g.createdAt.getTime()).toBe(1_700_000_000_000);
  });

  it('flags the owner in the member list only, keeping the map order', () => {
    const g = build(room());
    expect(g.users.map((u) => [u.id, u.isAdmin, u.isOwner])).toEqual([
      ['o1', true, true],
      ['m1', false, false],
      ['m2', false, false],
    ]);
    // `owner` is a separate object built from its own key; only entries of `users` with the same
    // id get the flag.
    expect(g.owner.isOwner).toBe(false);
  });

  it('reads the epoch as a valid creation time', () => {
    // Zero is falsy, so a truthiness test in place of the constructor's `=== undefined` would
    // refuse this room.
    expect(build(room({ 'created-at': 0 })).createdAt.getTime()).toBe(0);
  });

  it('reads the stored fields of a public room', () => {
    const g = build(
      room({
        public: true,
        'members-count': 12,
        key: 'k-9',
        location: { 'sub-locality': null, locality: 'Pune' },
      }),
    );
    expect([g.isPublic, g.membersCount, g.key, g.location]).toEqual([true, 12, 'k-9', 'Pune']);
  });

  // The list case holds a valid member that Object.values would also find in an array, so only the
  // map check on `users` refuses it.
  it.each([
    ['no map', undefined],
    ['no created-at', room({ 'created-at': undefined })],
    ['a text created-at', room({ 'created-at': '1700000000000' })],
    ['no owner', room({ owner: null })],
    ['no users', room({ users: undefined })],
    ['users as a list', room({ users: [owner] })],
    ['a member that is no map', room({ users: { o1: owner, m1: 'Mia' } })],
    ['a member without id', room({ users: { m1: { name: 'Mia' } } })],
    ['a text members-count', room({ 'members-count': '12' })],
    ['a text public flag', room({ public: 'yes' })],
  ])('refuses a room with %s', (_, map) => {
    expect(() => build(map)).toThrow(ModelFormatError);
  });
});

describe('GroupUser', () => {
  it.each([
    [{ id: 'a', role: 'admin' }, true],
    [{ id: 'a', role: 'member' }, false],
    [{ id: 'a' }, false],
  ])('reads %j as admin %s', (map, admin) => {
    const u = new GroupUser(map);
    expect([u.isAdmin, u.isOwner, u.name, u.photoUrl]).toEqual([admin, false, '', '']);
  });
});
