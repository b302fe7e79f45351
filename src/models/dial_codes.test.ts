/*
 * Keeps the dial-code table equal to the phone library's metadata, and checks that lookup accepts
 * lower case but gives null for unknown, empty or inherited names like "constructor".
 */
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/min';

import { DIAL_CODES } from './dial_codes';
import { dialCodeOf } from './user';

it("holds exactly the phone-number library's countries and dialing codes", () => {
  const fromLibrary = Object.fromEntries(getCountries().map((c) => [c, getCountryCallingCode(c)]));
  expect(DIAL_CODES).toEqual(fromLibrary);
});

it.each([
  ['US', '1'],
  ['in', '91'],
  ['GB', '44'],
  ['XX', null],
  ['constructor', null],
  ['', null],
])('dialCodeOf(%j) is %j', (code, dial) => {
  expect(dialCodeOf(code)).toBe(dial);
});
