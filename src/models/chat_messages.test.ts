import {
  buildMessage,
  NO_EMAIL,
  NO_PHONE,
  normaliseText,
  type MessageContext,
} from './chat_messages';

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

  it.each(['', '   ', ' \n ', '\u200b\u200b', ' \u2060\n\u00ad '])(
    'writes nothing for the blank text %j',
    (text) => {
      expect(buildMessage('m1', text, 'private', ctx())).toEqual({ nothing: true });
    },
  );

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

  it.each([
    ['email', 'Shared email address', 'mia@example.com'],
    ['phone', 'Shared phone number', '+15555550100'],
  ] as const)('shares the %s from the read-only copy', (kind, text, value) => {
    expect(buildMessage('m1', text, kind, ctx())).toEqual({
      doc: { ...COMMON, type: kind, message: text, data: value },
    });
  });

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
