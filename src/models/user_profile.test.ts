/*
 * Checks how a raw user map becomes a `UserProfileModel`, and the helpers for gender, capitals and
 * elapsed time behind it. The constructor does the whole conversion, so a model case builds an
 * object and reads its properties, with `build` supplying an id and a fixed context where a case
 * needs no more. Maps of the wrong shape must fail in the constructor itself, before a half-filled
 * model can exist. The helper suites feed edge values straight to the functions, without a model.
 */
import { ModelFormatError } from './model_fields';
import { Gender, UserProfileModel, capitalize, genderFromStored, timeAgo } from './user_profile';

const now = new Date('2026-06-01T12:00:00Z');
/**
 * `map` is spread after the id, so a case may replace it. The fixed `now` keeps `lastSeen`
 * independent of the day of the run.
 */
const build = (map: Record<string, unknown>) =>
  new UserProfileModel({ id: 'u1', ...map }, { now, ownPosition: null });

describe('UserProfileModel', () => {
  it('fills every default for a map with only an id', () => {
    const m = build({});
    expect(m).toMatchObject({
      id: 'u1',
      about: '',
      company: '',
      designation: '',
      industry: '',
      name: '',
      photoUrl: '',
      location: '',
      distanceFromMe: '',
      lastSeen: 'unable to identify',
      isOnline: false,
      isEntrepreneur: false,
      hasDateOfBirth: false,
      experience: 0,
      gender: Gender.NOT_MENTIONED,
      recommendations: 0,
      objectives: [],
      skills: [],
      interests: [],
      dateOfBirth: null,
      lastChanged: null,
    });
  });

  it('reads the photo address from `photoUrl` only', () => {
    expect(build({ photoUrl: 'https://x.test/a.jpg' }).photoUrl).toBe('https://x.test/a.jpg');
    expect(build({ photoURL: 'https://x.test/b.jpg', photo: 'c' }).photoUrl).toBe('');
  });

  it('treats null values as absent', () => {
    // The constructor compares `last-changed` with undefined only, so the field reader has to turn
    // null into undefined. A null let through would become `new Date(null)`, the epoch, and
    // `lastSeen` would read "56 years ago".
    const m = build({ name: null, photoUrl: null, gender: null, 'last-changed': null });
    expect([m.name, m.photoUrl, m.gender, m.lastSeen]).toEqual([
      '',
      '',
      Gender.NOT_MENTIONED,
      'unable to identify',
    ]);
  });

  it('capitalises name, company and designation but not the industry', () => {
    const m = build({
      name: 'mARY ANN',
      company: 'aCME LTD',
      designation: 'CEO',
      industry: 'Information Technology',
    });
    expect([m.name, m.company, m.designation, m.industry]).toEqual([
      'Mary ann',
      'Acme ltd',
      'Ceo',
      'Information Technology',
    ]);
  });

  it.each([
    [{ status: 'online' }, true],
    [{ status: 'away' }, false],
    [{}, false],
  ])('reads %j as online %s', (map, online) => {
    expect(build(map).isOnline).toBe(online);
  });

  it.each([
    [5, 5],
    ['10', 10],
    ['3.5', 3.5],
    [0, 0],
  ])('reads experience %j as %d', (experience, value) => {
    expect(build({ experience }).experience).toBe(value);
  });

  it('reads the stored moments as dates and the place as its display text', () => {
    // A birth date of 0 is a real date, the epoch, which is why the model tests for undefined and
    // not for a falsy value. The last change lies 7200 s back: 120 minutes is past the 90-minute
    // step, so it is phrased in hours.
    const m = build({
      dateofbirth: 0,
      'last-changed': now.getTime() - 2 * 3600 * 1000,
      location: { 'sub-locality': 'Koramangala', locality: 'Bengaluru', geo: null },
    });
    expect(m.hasDateOfBirth).toBe(true);
    expect(m.dateOfBirth?.getTime()).toBe(0);
    expect(m.lastSeen).toBe('2 hours ago');
    expect(m.location).toBe('Koramangala, Bengaluru');
  });

  it('measures the distance from the given own position', () => {
    const m = new UserProfileModel(
      { id: 'u1', location: { geo: { _latitude: 12, _longitude: 77.5 } } },
      { ownPosition: { latitude: 12, longitude: 77.5 } },
    );
    expect(m.distanceFromMe).toBe('0 meters away');
  });

  // Null fields pass as absent, but a present value of the wrong type is refused, even where it
  // could be converted. The empty experience text needs the digit pattern in `readExperience`,
  // since `Number('')` would quietly give 0.
  it.each([
    ['no map', null],
    ['a list', []],
    ['no id', { name: 'Ann' }],
    ['a numeric name', { id: 'u1', name: 42 }],
    ['a text gender', { id: 'u1', gender: '1' }],
    ['a fractional last-changed', { id: 'u1', 'last-changed': 1.5 }],
    ['a text date of birth', { id: 'u1', dateofbirth: '1990-01-01' }],
    ['skills that are not texts', { id: 'u1', skills: ['a', 3] }],
    ['a skills text', { id: 'u1', skills: 'a,b' }],
    ['a text experience that is no number', { id: 'u1', experience: 'ten' }],
    ['an empty experience text', { id: 'u1', experience: '' }],
    ['a text is-entrepreneur', { id: 'u1', 'is-entrepreneur': 'true' }],
    ['a location that is no map', { id: 'u1', location: 'Pune' }],
    ['a numeric locality', { id: 'u1', location: { locality: 7 } }],
  ])('refuses a map with %s', (_, map) => {
    expect(() => new UserProfileModel(map, { ownPosition: null })).toThrow(ModelFormatError);
  });
});

describe('genderFromStored', () => {
  // An absent value means the same as -1, while a number outside the table gives null, so the two
  // stay distinguishable.
  it.each([
    [undefined, Gender.NOT_MENTIONED],
    [-1, Gender.NOT_MENTIONED],
    [0, Gender.MALE],
    [1, Gender.FEMALE],
    [2, Gender.OTHER],
    [5, null],
  ])('maps %j to %j', (stored, gender) => {
    expect(genderFromStored(stored)).toBe(gender);
  });
});

describe('capitalize', () => {
  // The last case starts with a character of two UTF-16 units. Cutting after one unit would split
  // it; it has no capital form and stays as it is.
  it.each([
    ['jOHN SMITH', 'John smith'],
    ['CEO', 'Ceo'],
    ['', ''],
    ['éCOLE', 'École'],
    ['𝒶BC', '𝒶bc'],
  ])('%j becomes %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});

describe('timeAgo', () => {
  const now = new Date('2026-06-01T12:00:00Z');
  const unit = { s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 };
  // The values sit on both sides of the steps in `timeAgo`. Each step compares the unrounded value
  // and rounds only for the text: 90 s is 1.5 minutes and reads 2, 23.5 h is still below 24 and
  // reads "24 hours", and 364 days divided by 30 is 12.13, hence 12 months. A moment in the future
  // gives negative seconds and falls into the first step.
  it.each([
    [-5, 'min', 'a moment ago'],
    [30, 's', 'a moment ago'],
    [44.999, 's', 'a moment ago'],
    [45, 's', 'a minute ago'],
    [90, 's', '2 minutes ago'],
    [44, 'min', '44 minutes ago'],
    [45, 'min', 'about an hour ago'],
    [89, 'min', 'about an hour ago'],
    [90, 'min', '2 hours ago'],
    [23.5, 'h', '24 hours ago'],
    [24, 'h', 'a day ago'],
    [36, 'h', 'a day ago'],
    [48, 'h', '2 days ago'],
    [29, 'd', '29 days ago'],
    [30, 'd', 'about a month ago'],
    [45, 'd', 'about a month ago'],
    [60, 'd', '2 months ago'],
    [364, 'd', '12 months ago'],
    [365, 'd', 'about a year ago'],
    [400, 'd', 'about a year ago'],
    [730, 'd', '2 years ago'],
    [1095, 'd', '3 years ago'],
  ] as const)('%d %s ago reads %j', (n, u, text) => {
    expect(timeAgo(new Date(now.getTime() - n * unit[u]), now)).toBe(text);
  });
});
