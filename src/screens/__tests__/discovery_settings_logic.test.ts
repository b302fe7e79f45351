/*
 * Pins down the pure functions behind the discovery settings page, without rendering or a store.
 * From a place they derive the slider's stops, its position and the text for a stop, and from the
 * filters the tile captions. Many rows feed missing or wrongly typed values, since each function
 * must return something the page can show.
 */
import {
  NO_LOCATION_NAME,
  industryCaption,
  radiusLevels,
  radiusText,
  skillsCaption,
  sliderPrefText,
  sliderValueFromPref,
  sourceLocation,
} from '../discovery_settings_logic';

const ALL = {
  name: 'Baner',
  locality: 'Pune',
  'sub-admin-area': 'Pune District',
  'admin-area': 'Maharashtra',
  country: 'India',
};

describe('the radius levels', () => {
  // The country level is listed even for an empty place, so there is at least one stop and `max`
  // does not fall below 0.
  it.each([
    ['all four names', ALL, ['locality', 'sub-admin-area', 'admin-area', 'country'], 'Baner'],
    [
      'only an admin area and a country',
      { name: 'Somewhere', 'admin-area': 'Bavaria', country: 'Germany', locality: null },
      ['admin-area', 'country'],
      'Somewhere',
    ],
    ['none of them', {}, ['country'], NO_LOCATION_NAME],
    ['an empty name', { name: '', country: 'India' }, ['country'], NO_LOCATION_NAME],
    [
      'a name that is not a text',
      { name: 5, locality: 'Pune' },
      ['locality', 'country'],
      NO_LOCATION_NAME,
    ],
  ])('of a place with %s', (_case, place, levels, name) => {
    // `max` is the last index, not the count: four levels give 3, the country alone gives 0.
    expect(radiusLevels(place)).toEqual({ levels, max: levels.length - 1, locationName: name });
  });

  // A readable preference is clamped to 0..max, so "7" with max 2 gives 2 and "-1" gives 0. A
  // missing, blank or unreadable one means the widest stop.
  it.each([
    [null, 3, 3],
    ['2.0', 3, 2],
    ['3.0', 0, 0],
    ['7', 2, 2],
    ['', 3, 3],
    ['  ', 3, 3],
    ['not a number', 1, 1],
    ['-1', 3, 0],
  ])('puts the slider at preference %j with %s stops above 0 at %s', (pref, max, expected) => {
    expect(sliderValueFromPref(pref, max)).toBe(expected);
  });

  it('stores the slider position as a decimal text', () => {
    // `String(2)` would give "2"; the stored form keeps one decimal.
    expect([0, 2, 3].map(sliderPrefText)).toEqual(['0.0', '2.0', '3.0']);
  });

  it('counts from the travel location when there is one', () => {
    const own = { country: 'India' };
    const away = { country: 'Germany' };
    // `toBe` demands the very same object: the travel location replaces the own one and is not
    // merged with it.
    expect(sourceLocation({ location: own, passport: away })).toBe(away);
    expect(sourceLocation({ location: own })).toBe(own);
    expect(sourceLocation(null)).toEqual({});
    // A travel location or own location that is not a map does not count.
    expect(sourceLocation({ location: own, passport: null })).toBe(own);
    expect(sourceLocation({ location: own, passport: 'Berlin' })).toBe(own);
    expect(sourceLocation({ location: null })).toEqual({});
    expect(sourceLocation({ location: 'Pune' })).toEqual({});
  });
});

describe('the radius text', () => {
  it.each([
    ['locality', 'Pune (City)'],
    ['sub-admin-area', 'Pune District'],
    ['admin-area', 'Maharashtra'],
    ['country', 'India'],
  ])('at the %s level reads %j', (key, text) => {
    expect(radiusText(ALL, key, 'before')).toBe(text);
  });

  it('keeps the text when the place has no name at the level', () => {
    // The third argument is the text shown so far, returned when the level has no name.
    expect(radiusText({ country: 'India' }, 'locality', 'India')).toBe('India');
    expect(radiusText({ locality: null }, 'locality', '')).toBe('');
  });
});

describe('the tile captions', () => {
  it.each<[string | null | undefined, string]>([
    [null, 'Choose industry'],
    [undefined, 'Choose industry'],
    ['', 'Choose industry'],
    ['Banking', 'Banking'],
  ])('of the industry %j: %j', (industry, caption) => {
    expect(industryCaption(industry)).toBe(caption);
  });

  // The bare text "go" has a length of 2, so a check of the length alone would count two skills;
  // it must be a list.
  it.each<[unknown, string]>([
    [undefined, 'Choose skills'],
    [[], 'Choose skills'],
    ['go', 'Choose skills'],
    [['go'], '1 skills selected'],
    [['go', 'excel'], '2 skills selected'],
  ])('of the skills %j: %j', (skills, caption) => {
    expect(skillsCaption(skills)).toBe(caption);
  });
});
