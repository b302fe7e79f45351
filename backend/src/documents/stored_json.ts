/**
 * Reading a stored document's JSON text without decoding it. The database keeps each document
 * as the JSON text `dataJson` wrote (`JSON.stringify` of its tagged form, no spaces). Where the
 * text holds no tagged value (no time, point or other special kind), it is also the document's
 * wire form, byte for byte: what decoding it and encoding it again would give. A first answer
 * sent as rows is then made from the text's pieces, with no values made in between.
 */

const QUOTE = 34; // "
const BACKSLASH = 92; // \
const COLON = 58; // :
const COMMA = 44; // ,
const OPEN_LIST = 91; // [
const CLOSE_LIST = 93; // ]
const OPEN_MAP = 123; // {
const CLOSE_MAP = 125; // }
/** The key of a tagged value, quoted as the text holds it. */
const TAG_KEY = '"__kelvo__"';

/** The fields of a document's text: their names, and their values' texts joined by commas. */
export interface StoredFields {
  names: string[];
  values: string;
}

/** Where the text string starting at `at` (its opening quote) ends: the index after its close. */
function stringEnd(s: string, at: number): number {
  let k = s.indexOf('"', at + 1);
  // A quote after an odd number of backslashes is part of the text.
  while (k > 0 && s.charCodeAt(k - 1) === BACKSLASH) {
    let b = k - 1;
    while (s.charCodeAt(b - 1) === BACKSLASH) b--;
    if ((k - b) % 2 === 0) break;
    k = s.indexOf('"', k + 1);
  }
  return k < 0 ? -1 : k + 1;
}

/**
 * Where the value starting at `at` ends (the index after it), or -1 where the value is tagged
 * or not of the form `JSON.stringify` writes.
 */
function valueEnd(s: string, at: number): number {
  const c = s.charCodeAt(at);
  if (c === QUOTE) return stringEnd(s, at);
  if (c === OPEN_LIST || c === OPEN_MAP) {
    let depth = 0;
    for (let i = at; i < s.length;) {
      const x = s.charCodeAt(i);
      if (x === QUOTE) {
        const end = stringEnd(s, i);
        if (end < 0) return -1;
        // A map's key that names a tagged value: this value is not its own wire form.
        if (end - i === TAG_KEY.length && s.charCodeAt(end) === COLON && s.startsWith(TAG_KEY, i))
          return -1;
        i = end;
        continue;
      }
      if (x === OPEN_LIST || x === OPEN_MAP) depth++;
      else if ((x === CLOSE_LIST || x === CLOSE_MAP) && --depth === 0) return i + 1;
      i++;
    }
    return -1;
  }
  // A number, true, false or null: up to the next separator.
  if (!(c === 45 || (c >= 48 && c <= 57) || c === 116 || c === 102 || c === 110)) return -1;
  let i = at + 1;
  while (i < s.length && scalarChar(s.charCodeAt(i))) i++;
  const x = s.charCodeAt(i);
  return x === COMMA || x === CLOSE_MAP || x === CLOSE_LIST ? i : -1;
}

/** The letters of numbers (digits, `-+.eE`) and of true, false and null. */
function scalarChar(x: number): boolean {
  return (
    (x >= 48 && x <= 57) || (x >= 97 && x <= 122) || x === 45 || x === 43 || x === 46 || x === 69
  );
}

/**
 * The fields of a stored document's JSON text, in its order (the order decoding it gives), when
 * the text is its own wire form; null when it holds a tagged value, a field name with an escape,
 * or anything `JSON.stringify` would not write (the caller then decodes and encodes it).
 */
export function storedFields(s: string): StoredFields | null {
  const names: string[] = [];
  let values = '';
  if (s.charCodeAt(0) !== OPEN_MAP) return null;
  if (s.length === 2 && s.charCodeAt(1) === CLOSE_MAP) return { names, values };
  for (let i = 1; ;) {
    if (s.charCodeAt(i) !== QUOTE) return null;
    const keyEnd = stringEnd(s, i);
    if (keyEnd < 0 || s.charCodeAt(keyEnd) !== COLON) return null;
    const name = s.slice(i + 1, keyEnd - 1);
    if (name.includes('\\') || name === '__kelvo__') return null;
    names.push(name);
    const end = valueEnd(s, keyEnd + 1);
    if (end < 0) return null;
    const value = s.slice(keyEnd + 1, end);
    values = names.length === 1 ? value : `${values},${value}`;
    const next = s.charCodeAt(end);
    if (next === CLOSE_MAP) return end === s.length - 1 ? { names, values } : null;
    if (next !== COMMA) return null;
    i = end + 1;
  }
}

/** Whether a stored document's JSON text holds a tagged value (it may, where this is true). */
export function mayHoldTags(s: string): boolean {
  return s.includes(`${TAG_KEY}:`);
}
