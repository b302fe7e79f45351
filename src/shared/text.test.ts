/*
 * Runs `isBlankText` over a table of texts, each paired with its expected answer.
 */
import { isBlankText } from './text';

// One visible character is enough for false, even beside zero-width spaces, a joiner or a
// variation selector.
describe('isBlankText', () => {
  it.each([
    ['', true],
    ['   \t\n', true],
    ['\u200b', true],
    ['\u200b\u200c\u200d\u2060\ufeff', true],
    [' \u00ad\u034f\u3164\u115f\ufe0f ', true],
    ['\u202e\u200e\u200f', true],
    ['\udb40\udc41', true], // a tag character
    ['a', false],
    ['\u200bx\u200b', false],
    ['👩\u200d💻', false],
    ['❤\ufe0f', false],
    ['.', false],
  ])('%j is blank: %p', (text, blank) => expect(isBlankText(text)).toBe(blank));
});
