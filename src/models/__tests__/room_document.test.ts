/*
 * Pins the room document that buildRoomDocument makes from a draft: member order and roles,
 * counts, starting values, the location copy, the stored industry and the creators it refuses. The
 * tests share one valid fixture, taken through draft with only the fields under test overridden.
 * The last test hands the result to GroupProfileModel, so the writing and the reading side are
 * held to the same field names.
 */
import { GeoPoint } from '@/platform/store';

import { ContactItem } from '../connections';
import { GroupProfileModel } from '../group_profile';
import { RoomDocumentError, buildRoomDocument, type RoomDraft } from '../room_document';

const location = {
  name: 'Kothrud',
  address: 'Kothrud, Pune',
  'sub-locality': 'Kothrud',
  locality: 'Pune',
  'sub-admin-area': 'Pune',
  'admin-area': 'Maharashtra',
  country: 'India',
  'country-code': 'IN',
  postal: '411038',
  geo: new GeoPoint(18.5074, 73.8077),
};

/**
 * One photo is a URL, one null and one empty; the null one must stay null in the document.
 */
const members = [
  new ContactItem('bo', 'Bo', 'http://127.0.0.1/bo.jpg'),
  new ContactItem('al', 'Al', null),
  new ContactItem('cy', 'Cy', ''),
];

/**
 * A fresh draft whose clock starts at 1000 and gains one at each reading. The overrides are spread
 * last, so even a null creator replaces the valid one.
 */
function draft(extra: Partial<RoomDraft> = {}): RoomDraft {
  let t = 1_000;
  return {
    roomId: 'room1',
    name: ' Founders ',
    link: 'http://127.0.0.1/g/room1',
    creatorId: 'ann',
    creatorPublic: { name: 'Ann', photoUrl: 'http://127.0.0.1/ann.jpg', industry: 'IT', location },
    members,
    isPublic: false,
    category: 'IT',
    photoUrl: null,
    now: () => t++,
    ...extra,
  };
}

describe('buildRoomDocument', () => {
  it('puts the creator first, as owner and admin, then the members in the order picked', () => {
    const room = buildRoomDocument(draft());
    expect(room['users-ids']).toEqual(['ann', 'bo', 'al', 'cy']);
    const owner = { id: 'ann', name: 'Ann', photoUrl: 'http://127.0.0.1/ann.jpg', role: 'admin' };
    expect(room.owner).toEqual(owner);
    expect(room.users.ann).toEqual(owner);
    expect(room.users.bo).toEqual({
      id: 'bo',
      name: 'Bo',
      photoUrl: 'http://127.0.0.1/bo.jpg',
      role: 'member',
    });
    expect(room.users.al).toEqual({ id: 'al', name: 'Al', photoUrl: null, role: 'member' });
    // toEqual ignores the order of object keys, so the order of the users map needs its own check.
    expect(Object.keys(room.users)).toEqual(['ann', 'bo', 'al', 'cy']);
  });

  // Three picked members plus the creator make both counts 4. The clock values show that
  // created-at takes the first reading, 1000, and last-admin-activity the second, 1001.
  it('counts the creator and the members, and starts the other fields empty', () => {
    const room = buildRoomDocument(draft());
    expect(room).toMatchObject({
      id: 'room1',
      name: ' Founders ',
      link: 'http://127.0.0.1/g/room1',
      'members-count': 4,
      'lifetime-count': 4,
      'joined-count': 0,
      score: 0,
      'restricted-users': [],
      'blocked-users': [],
      key: '',
      photoUrl: null,
      'created-at': 1_000,
      'last-admin-activity': 1_001,
    });
    expect(typeof room.score).toBe('number');
    // toMatchObject passes over extra keys, so absent fields have to be checked one by one.
    expect(room).not.toHaveProperty('description');
    expect(room).not.toHaveProperty('headerPhotoUrl');
  });

  it('copies the location and its position as two numbers', () => {
    const room = buildRoomDocument(draft());
    expect(room.location).toEqual(location);
    // Equal but not the same object: changing the document's location must not reach the creator's
    // own.
    expect(room.location).not.toBe(location);
    expect(room.geo).toEqual({ lat: 18.5074, lon: 73.8077 });
  });

  // The category is stored only for a public room; a private room, or a public one without a
  // category, gets an empty text.
  it.each([
    [false, 'IT', ''],
    [true, 'IT', 'IT'],
    [true, null, ''],
  ])('public %p with category %p stores industry %p', (isPublic, category, industry) => {
    expect(buildRoomDocument(draft({ isPublic, category })).industry).toBe(industry);
  });

  it.each([
    ['no public document', null],
    ['no location', { name: 'Ann' }],
    ['a location without a position', { name: 'Ann', location: { ...location, geo: null } }],
  ])('refuses a creator with %s', (_, creatorPublic) => {
    expect(() => buildRoomDocument(draft({ creatorPublic }))).toThrow(RoomDocumentError);
  });

  it('gives a document that the room view reads back', () => {
    // Public on purpose, since a private room would read back an empty industry.
    const model = new GroupProfileModel(buildRoomDocument(draft({ isPublic: true })));
    expect(model.owner.id).toBe('ann');
    expect(model.users.map((u) => [u.id, u.isAdmin, u.isOwner])).toEqual([
      ['ann', true, true],
      ['bo', false, false],
      ['al', false, false],
      ['cy', false, false],
    ]);
    expect(model.location).toBe('Kothrud, Pune');
    expect(model.industry).toBe('IT');
  });
});
