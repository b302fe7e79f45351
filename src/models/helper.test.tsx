/*
 * Exercises the shared helpers for distances, place and date texts, text cutting, colours, profile
 * images and the message sound. The distance cases build on each other: the raw geodesic first,
 * then its wording, then both together from a user or room map. Most cases sit on either side of a
 * threshold, so changing a comparison or a rounding step shows up here. Dates run against a fixed
 * clock and time zone, and the sound test swaps in its own player and removes it afterwards.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setAudio } from '@/platform/audio';

import {
  circularProgress,
  distanceText,
  friendlyDate,
  generalSkills,
  getDisplayLocation,
  getDistanceFromMe,
  getProfileImage,
  getProfileImageWidget,
  hexToColor,
  playBeep,
  trimEnd,
  vincentyDistance,
} from './helper';

// The device player's native module is absent under jest; the test installs its own player.
jest.mock('expo-audio', () => ({}));

describe('vincentyDistance', () => {
  // Two decimals means agreement within 5 mm, which the spherical fallback could not reach.
  it('matches the reference geodesic between two survey points', () => {
    const flindersPeak = { latitude: -37.95103342, longitude: 144.42486789 };
    const buninyong = { latitude: -37.65282114, longitude: 143.92649554 };
    expect(vincentyDistance(flindersPeak, buninyong)).toBeCloseTo(54972.271, 2);
  });

  // Here `cosSqAlpha` is 0 and the formula divides 0 by 0; the helper replaces the NaN with 0. The
  // result is one degree of the equator, 6378137 * π / 180 = 111319.491 m.
  it('handles points on the equator, where cos(2 sigma_m) is not a number', () => {
    const d = vincentyDistance({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 });
    expect(d).toBeCloseTo(111319.491, 2);
  });

  // The iteration does not settle for such points, so the spherical formula answers with about
  // 19,950 km. The upper bound lies just above half the mean circumference, about 20,015 km.
  it('falls back to a finite distance for nearly antipodal points', () => {
    const d = vincentyDistance({ latitude: 0, longitude: 0 }, { latitude: 0.5, longitude: 179.7 });
    expect(Number.isFinite(d)).toBe(true);
    expect(d).toBeGreaterThan(19_900_000);
    expect(d).toBeLessThan(20_040_000);
  });
});

describe('distanceText', () => {
  // Miles are rounded first and win from 2 on: 2400 m is 1.49 miles, rounds to 1 and falls through
  // to the metre branch. There 995.4 rounds to 995 and stays in metres, while 995.5 rounds to 996
  // and becomes "a mile away".
  it.each([
    [0, '0 meters away'],
    [995, '995 meters away'],
    [995.4, '995 meters away'],
    [995.5, 'a mile away'],
    [996, 'a mile away'],
    [2400, 'a mile away'],
    [1.49 / 0.0006213712, 'a mile away'],
    [1.5001 / 0.0006213712, '2 miles away'],
    [16093.44, '10 miles away'],
  ])('%f metres read %j', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('getDistanceFromMe', () => {
  const me = { latitude: 12, longitude: 77.5 };

  // A tenth of a degree of longitude at latitude 12 is about 10.9 km, or 6.8 miles, which rounds
  // to 7. Both key spellings must give the same position.
  it('reads a geo map with whole-number degrees like a geo point', () => {
    const fromApi = { location: { geo: { _latitude: 12, _longitude: 77.6 } } };
    const fromDoc = { location: { geo: { latitude: 12.0, longitude: 77.6 } } };
    expect(getDistanceFromMe(fromApi, me)).toBe('7 miles away');
    expect(getDistanceFromMe(fromDoc, me)).toBe('7 miles away');
  });

  // Coincident points return 0 before the formula divides by `sinSigma`, which is 0 here.
  it('gives 0 meters for the same position', () => {
    expect(getDistanceFromMe({ location: { geo: { latitude: 12, longitude: 77.5 } } }, me)).toBe(
      '0 meters away',
    );
  });

  it.each([
    ['no location', {}],
    ['no geo', { location: { locality: 'Pune' } }],
    ['no _latitude', { location: { geo: { _longitude: 77 } } }],
    ['a text position', { location: { geo: { _latitude: '12', _longitude: '77' } } }],
  ])('gives the empty text for a map with %s', (_, map) => {
    expect(getDistanceFromMe(map, me)).toBe('');
  });

  it('gives the empty text while the own position is not known', () => {
    expect(getDistanceFromMe({ location: { geo: { latitude: 1, longitude: 1 } } }, null)).toBe('');
    // With the argument left out, the default `getLatLng()` is used, so this line needs a run in
    // which no device position is stored.
    expect(getDistanceFromMe({ location: { geo: { latitude: 1, longitude: 1 } } })).toBe('');
  });
});

describe('getDisplayLocation', () => {
  // The second-level area counts only when both other parts are absent, so "Fresno County" is
  // ignored beside "Fresno". Each part is added with a trailing ", " and the last one is cut off,
  // which is why a lone part shows no comma.
  it.each([
    [{ 'sub-locality': 'Koramangala', locality: 'Bengaluru' }, 'Koramangala, Bengaluru'],
    [{ 'sub-locality': null, locality: 'Fresno', 'sub-admin-area': 'Fresno County' }, 'Fresno'],
    [{ 'sub-locality': 'Tower District', locality: null }, 'Tower District'],
    [{ 'sub-locality': null, locality: null, 'sub-admin-area': 'Fresno County' }, 'Fresno County'],
    [{ 'sub-locality': null, locality: null, 'sub-admin-area': null }, ''],
    [{}, ''],
  ])('shows %j as %j', (location, text) => {
    expect(getDisplayLocation(location)).toBe(text);
  });
});

describe('friendlyDate', () => {
  // +05:30 moves evening UTC times to the next calendar day, which shows a UTC-based fault.
  const kolkata = { locale: 'en-US', timeZone: 'Asia/Kolkata' };
  const now = new Date('2026-03-18T12:00:00Z'); // a Wednesday, 17:30 in Kolkata
  // A negative age gives a time in the future.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const H = 3600 * 1000;

  it.each([
    ['one minute in the future', -60 * 1000, '5:31 PM'],
    ['exactly 24 hours ago', 24 * H, '5:30 PM'],
    ['9 hours ago, the local morning', 9 * H, '8:30 AM'],
  ])('shows the time of day %s', (_, age, text) => {
    // ICU versions differ in the blank before AM/PM (narrow no-break space or not).
    expect(friendlyDate(ago(age), now, kolkata).replace(/\s/g, ' ')).toBe(text);
  });

  // "yesterday" follows elapsed time, not the calendar: 48 hours before this Wednesday is Monday
  // 17:30 and still counts.
  it.each([
    ['just over 24 hours', 24 * H + 1],
    ['30 hours', 30 * H],
    ['exactly 48 hours', 48 * H],
  ])('says yesterday after %s', (_, age) => {
    expect(friendlyDate(ago(age), now, kolkata)).toBe('yesterday');
  });

  // One millisecond past 48 hours switches to the weekday. At exactly 7 days the text is "Wed",
  // the same name as today, because the limit is inclusive.
  it.each([
    ['just over 48 hours', 48 * H + 1, 'Mon'],
    ['3 days', 72 * H, 'Sun'],
    ['exactly 7 days', 168 * H, 'Wed'],
  ])('gives the weekday after %s', (_, age, day) => {
    expect(friendlyDate(ago(age), now, kolkata)).toBe(day);
  });

  it('gives dd/MM/yy of the local calendar day after 7 days', () => {
    expect(friendlyDate(ago(168 * H + 1), now, kolkata)).toBe('11/03/26');
    // 20:00 UTC on 9 March is 01:30 on 10 March in Kolkata, so the local day is shown.
    expect(friendlyDate(new Date('2026-03-09T20:00:00Z'), now, kolkata)).toBe('10/03/26');
    // This date is built and shown in the device's own zone, so the result does not depend on
    // where the test runs.
    expect(friendlyDate(new Date(2026, 0, 5, 23, 59), now)).toBe('05/01/26');
  });
});

describe('trimEnd', () => {
  const thirty = 'abcdefghijklmnopqrstuvwxyz0123';

  it('keeps a text of n characters and cuts a longer one to n', () => {
    expect(trimEnd(thirty, 30)).toBe(thirty);
    // The ellipsis counts towards the limit: 31 characters become 27 plus three dots.
    expect(trimEnd(thirty + '4', 30)).toBe(thirty.slice(0, 27) + '...');
  });

  it('counts characters, not UTF-16 units', () => {
    const emoji = 'a'.repeat(25) + '😀😀😀😀😀'; // 30 characters, 35 units
    expect(trimEnd(emoji, 30)).toBe(emoji);
    // 31 code points are cut to 27, the 25 letters and two whole emoji; slicing by UTF-16 units
    // would split a pair.
    expect(trimEnd(emoji + '😀', 30)).toBe('a'.repeat(25) + '😀😀...');
  });

  it('refuses a length too short for the ellipsis', () => {
    expect(() => trimEnd('abcdef', 2)).toThrow(RangeError);
  });
});

describe('hexToColor', () => {
  it('reads "#" and six digits as an opaque colour', () => {
    expect(hexToColor('#e7ecee')).toBe('#E7ECEE');
  });

  // The pattern is anchored at both ends, so eight digits with an alpha part are refused, not
  // shortened.
  it.each(['e7ecee', '#e7ece', '#e7eceeff', '#g7ecee', ''])('refuses %j', (text) => {
    expect(() => hexToColor(text)).toThrow(/six hexadecimal digits/);
  });
});

describe('getProfileImage', () => {
  const user = getProfileImage(null);

  // The text "null" counts as no address, just like a real null.
  it.each([['null'], [''], [null], [undefined]])('falls back to the person asset for %j', (url) => {
    expect(user).not.toHaveProperty('uri');
    expect(getProfileImage(url)).toBe(user);
  });

  it('chooses the blank asset before the room asset', () => {
    const blank = getProfileImage('', { isBlank: true, isGroup: true });
    const group = getProfileImage('', { isGroup: true });
    expect(new Set([user, blank, group]).size).toBe(3);
  });

  // An address wins over the room flag. The partial match leaves out `cacheKey`, which the source
  // also carries.
  it('gives a network source for an address', () => {
    expect(getProfileImage('https://x.test/a.jpg', { isGroup: true })).toMatchObject({
      uri: 'https://x.test/a.jpg',
    });
  });
});

describe('screen elements', () => {
  it('draws the avatar at its size, with the border only when asked', () => {
    render(getProfileImageWidget(null, { size: 60, showBorder: true }));
    const style = StyleSheet.flatten(screen.getByTestId('helper.avatar').props.style);
    expect(style).toMatchObject({ width: 60, height: 60, borderRadius: 30, borderWidth: 2 });
    // The first avatar must go before the second is rendered, since both carry the same test id.
    screen.unmount();
    render(getProfileImageWidget('https://x.test/a.jpg'));
    const plain = StyleSheet.flatten(screen.getByTestId('helper.avatar').props.style);
    expect(plain).toMatchObject({ width: 42, backgroundColor: '#ECEFF1' });
    expect(plain.borderWidth).toBeUndefined();
  });

  it('shows the progress indicator and stops it on unmount', () => {
    render(circularProgress());
    expect(screen.getByTestId('helper.progress')).toBeTruthy();
    // Unmounting runs the effect's cleanup, which cancels a rotation that would otherwise repeat
    // without end.
    screen.unmount();
  });
});

it('knows 172 skills, seven with a trailing blank', () => {
  expect(generalSkills).toHaveLength(172);
  // The blanks belong to the stored strings, and the comparison also fixes their order, so
  // trimming or re-sorting these entries fails here.
  expect(generalSkills.filter((s) => s.endsWith(' '))).toEqual([
    'computer literacy ',
    'seo ',
    'auditing ',
    'retail ',
    'preschool ',
    'reiki ',
    'veterinary ',
  ]);
});

it('plays the tone asset at half volume', async () => {
  const played: unknown[] = [];
  // `playBeep` looks up the player at each call, so installing this one beforehand is enough.
  // `void` drops the number returned by `push`, so the promise resolves to nothing.
  setAudio({ play: async (sound, options) => void played.push([sound, options]) });
  try {
    await playBeep();
    await playBeep();
  } finally {
    // Runs even when a beep throws, so the fake player does not stay installed.
    setAudio(null);
  }
  expect(played).toHaveLength(2);
  expect(played[0]).toEqual([expect.anything(), { volume: 0.5 }]);
});
