/*
 * Checks the text clean-up and the message documents built for each kind of payload. The tests
 * call `buildMessage` with a context from `ctx` and compare the whole result, which is a document,
 * `nothing` or a refusal text. Expected documents are put together from `COMMON`, so a change to
 * the shared fields shows up in the tests of every kind.
 */
import {
  buildMessage,
  NO_EMAIL,
  NO_PHONE,
  normaliseText,
  type MessageContext,
} from './chat_messages';

/**
 * `now` carries a fraction on purpose: `buildMessage` rounds it down, so 1700000000123.7 must be
 * stored as 1700000000123. `over` is spread last and replaces whole fields; it does not merge into
 * `userPublic` or `userReadonly`.
 */
const ctx = (over: Partial<MessageContext> = {}): MessageContext => ({
  myId: 'me',
  partnerId: 'bob',
  chatName: 'Bob',
  chatPhotoUrl: 'https://img.example/bob.jpg',
  userPublic: { name: 'Mia', photoUrl: 'https://img.example/mia.jpg' },
  userReadonly: { email: 'mia@example.com', 'phone-number': '+15555550100' },
  now: 1_700_000_000_123.7,
  ...over,
});

/**
 * The sender counts as having read and received the message from the start, so both lists already
 * hold 'me'.
 */
const COMMON = {
  id: 'm1',
  'read-by': ['me'],
  'delivered-to': ['me'],
  'created-at': 1_700_000_000_123,
  'created-by': 'me',
};

describe('normaliseText', () => {
  it.each([
    ['  a    b  ', 'a b'],
    ['a\nb', 'a\nb'],
    ['\na b\n', 'a b'],
    ['a \n  b', 'a \n b'],
    ['   ', ''],
    [' \n \n ', ''],
    ['\u200b \u200d\ufeff', ''],
    ['\u200bhi', '\u200bhi'],
  ])('turns %j into %j', (input, out) => expect(normaliseText(input)).toBe(out));
});

describe('buildMessage', () => {
  it('writes a typed text with every common field', () => {
    expect(buildMessage('m1', '  Hi    there  ', 'private', ctx())).toEqual({
      doc: { ...COMMON, type: 'private', message: 'Hi there' },
    });
  });

  // A payload that is not a string is treated as an empty text, so it ends as `nothing` and not as
  // a refusal or an error.
  it.each<unknown>([
    '',
    '   ',
    ' \n ',
    '\u200b\u200b',
    ' \u2060\n\u00ad ',
    null,
    5,
    { text: 'hi' },
  ])('writes nothing for the blank text or non-text %j', (text) => {
    expect(buildMessage('m1', text, 'private', ctx())).toEqual({ nothing: true });
  });

  it('writes a recommendation with the picked contact as handed over', () => {
    const contact = { id: 'cara', name: 'Cara', photoUrl: null };
    expect(buildMessage('m1', contact, 'contact', ctx())).toEqual({
      doc: {
        ...COMMON,
        type: 'contact',
        message: 'Recommended Cara',
        data: {
          'recommended-by': { id: 'me', name: 'Mia', photoUrl: 'https://img.example/mia.jpg' },
          'recommended-to': { id: 'bob', name: 'Bob', photoUrl: 'https://img.example/bob.jpg' },
          contact,
        },
      },
    });
  });

  // `by` holds just the name and photo of the recommending user; the id comes from the context and
  // is there even when the user's own document is not.
  const recommendation = (contact: object, message: string, by: object) => ({
    doc: {
      ...COMMON,
      type: 'contact',
      message,
      data: {
        'recommended-by': { id: 'me', ...by },
        'recommended-to': { id: 'bob', name: 'Bob', photoUrl: 'https://img.example/bob.jpg' },
        contact,
      },
    },
  });
  const MIA = { name: 'Mia', photoUrl: 'https://img.example/mia.jpg' };
  const NOBODY = { name: '', photoUrl: '' };
  // A missing contact name is stored as null but put into the message as an empty text, which
  // leaves 'Recommended ' with its trailing space. The user's own name works differently: when
  // absent or not a string, such as 7, it is stored as an empty text.
  it.each<[string, object, Partial<MessageContext>, ReturnType<typeof recommendation>]>([
    [
      'a contact with a photo',
      { id: 'cara', name: 'Cara', photoUrl: 'https://img.example/cara.jpg' },
      {},
      recommendation(
        { id: 'cara', name: 'Cara', photoUrl: 'https://img.example/cara.jpg' },
        'Recommended Cara',
        MIA,
      ),
    ],
    [
      'a contact without a name or photo',
      { id: 'cara' },
      {},
      recommendation({ id: 'cara', name: null, photoUrl: null }, 'Recommended ', MIA),
    ],
    [
      'one’s own copy not there yet',
      { id: 'cara', name: 'Cara' },
      { userPublic: null },
      recommendation({ id: 'cara', name: 'Cara', photoUrl: null }, 'Recommended Cara', NOBODY),
    ],
    [
      'one’s own copy without a name or photo',
      { id: 'cara', name: 'Cara' },
      { userPublic: { about: 'x', name: 7 } },
      recommendation({ id: 'cara', name: 'Cara', photoUrl: null }, 'Recommended Cara', NOBODY),
    ],
  ])('writes a recommendation of %s', (_, contact, over, expected) => {
    expect(buildMessage('m1', contact, 'contact', ctx(over))).toEqual(expected);
  });

  // The id must be a non-empty string; a name alone is not enough, since the document refers to
  // the contact by id.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a text', 'cara'],
    ['a list', ['cara']],
    ['a contact without an id', { name: 'Cara' }],
    ['a contact whose id is a number', { id: 5, name: 'Cara' }],
    ['a contact with an empty id', { id: '', name: 'Cara' }],
  ])('refuses a recommendation of %s', (_, payload) => {
    expect(buildMessage('m1', payload, 'contact', ctx())).toEqual({
      refusal: 'Please select a contact',
    });
  });

  it('shares an address with an empty text when the text is not one', () => {
    expect(buildMessage('m1', 5, 'email', ctx())).toEqual({
      doc: { ...COMMON, type: 'email', message: '', data: 'mia@example.com' },
    });
  });

  // The kind 'phone' reads the field 'phone-number', so the kind and the stored key are not
  // interchangeable.
  it.each([
    ['email', 'Shared email address', 'mia@example.com'],
    ['phone', 'Shared phone number', '+15555550100'],
  ] as const)('shares the %s from the read-only copy', (kind, text, value) => {
    expect(buildMessage('m1', text, kind, ctx())).toEqual({
      doc: { ...COMMON, type: kind, message: text, data: value },
    });
  });

  // A value of white space alone counts as absent, and an address of the other kind does not stand
  // in: a document with just a phone number still refuses 'email'.
  it.each([
    ['email', null, NO_EMAIL],
    ['email', { 'phone-number': '+1555' }, NO_EMAIL],
    ['phone', { email: 'mia@example.com', 'phone-number': '  ' }, NO_PHONE],
    ['phone', null, NO_PHONE],
  ] as const)('refuses to share the %s when the read-only copy is %j', (kind, readonly, text) => {
    expect(buildMessage('m1', 'x', kind, ctx({ userReadonly: readonly }))).toEqual({
      refusal: text,
    });
  });
});
