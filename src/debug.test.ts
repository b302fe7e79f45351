/*
 * Pins what `errorCode` lets through to a debug line: a well-formed code, else an error's name,
 * else a fixed phrase.
 */
import { errorCode } from './debug';

describe('errorCode', () => {
  // '123456' fails because each alternative of the pattern starts with a letter; 500 is no string
  // but still not null, so it gives 'unreadable code', not 'unknown error'.
  it.each([
    [
      'a platform code',
      { code: 'auth/invalid-verification-code' },
      'auth/invalid-verification-code',
    ],
    ['a store code', { code: 'permission-denied' }, 'permission-denied'],
    [
      'a system code',
      Object.assign(new Error('connect failed'), { code: 'ECONNREFUSED' }),
      'ECONNREFUSED',
    ],
    ['an error without a code: its name', new TypeError('token eyJhbGciOi… is bad'), 'TypeError'],
    ['a six-digit code in the field', { code: '123456' }, 'unreadable code'],
    [
      'a token in the field',
      { code: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhbm4ifQ.c2ln' },
      'unreadable code',
    ],
    ['a key in the field', { code: 'AIzaSyD-example_key_value_000000000' }, 'unreadable code'],
    ['a number in the field', { code: 500 }, 'unreadable code'],
    ['a thrown text', 'the code is 123456', 'unknown error'],
  ])('%s', (_, e, printed) => {
    expect(errorCode(e)).toBe(printed);
  });
});
