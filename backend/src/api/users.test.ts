/*
 * Exercises the user endpoints through a test world built anew for each test, and checks the
 * answer as well as the documents it leaves behind. A test seeds users with `w.user`, posts with
 * `w.call(path, uid, body, claims)`, where the claims are those of the caller's ID token, and then
 * reads the stored state through `w.docs`. Time comes from `w.clock`, which the daily limit test
 * moves forward by hand. Phone normalisation is the exception: it is called directly, without a
 * request.
 */
import { GeoPoint } from '../documents/server_docs';
import { directChatId } from '../domain/chats';
import { SUPPORT_USER_ID } from '../domain/support';
import { makeApiWorld, type ApiWorld } from '../testing/api_world';
import { CONTACTS_DAILY_MAX, MAX_CONTACTS, normalisePhone } from '../domain/users';

// Jest hoists this call above the imports, so anything they load that requires `cookie` gets an
// empty object.
jest.mock('cookie', () => ({}));

/**
 * Shared by the helpers and tests below; reassigned before each test, so no documents or counts
 * carry over.
 */
let w: ApiWorld;
beforeEach(async () => {
  w = await makeApiWorld();
  w.user('me', { name: 'Mia' });
});
afterEach(() => w.close());

/**
 * The stored `readonly` document of a user, or undefined when there is none; tests that expect a
 * missing one use `?.`.
 */
const ro = (uid: string) => w.docs.get(`users/${uid}/readonly/user`)?.data;

describe('/get_user', () => {
  it('gives only what a stranger may see', async () => {
    w.user('bob', {
      name: 'Bob',
      designation: 'CTO',
      skills: ['go'],
      'filter-usertype': 2,
      passport: { locality: 'Secret' },
      location: {
        name: '12 Hidden Lane',
        address: '12 Hidden Lane, Pune',
        postal: '411001',
        locality: 'Pune',
        country: 'India',
        geo: new GeoPoint(18.52, 73.85),
      },
    });
    // Lives in a separate private document, so the test also covers a profile that would merge in
    // more than the user document.
    w.docs.set('users/bob/private/user', { token: 'push-token' });
    const r = await w.call('/get_user', 'me', { userid: 'bob' });
    expect(r.body.status).toBe('success');
    expect(r.body.user).toMatchObject({
      id: 'bob',
      name: 'Bob',
      designation: 'CTO',
      skills: ['go'],
    });
    // The street-level members must come back as null, while the locality and the coordinates
    // stay.
    expect(r.body.user.location).toMatchObject({
      name: null,
      address: null,
      postal: null,
      locality: 'Pune',
      geo: { _latitude: 18.52, _longitude: 73.85 },
    });
    // `toMatchObject` ignores extra members, so the whole answer is searched as text for the
    // planted values, wherever they might turn up.
    const text = JSON.stringify(r.body);
    for (const secret of ['Secret', 'Hidden', 'filter-usertype', 'push-token']) {
      expect(text).not.toContain(secret);
    }
  });

  it("holds every field to the forms' lengths, whatever was stored", async () => {
    w.user('bob', {
      name: 'N'.repeat(300_000),
      about: 'A'.repeat(400_000),
      designation: 'D'.repeat(5000),
      skills: Array.from({ length: 200 }, () => 'S'.repeat(500)),
      location: { locality: 'L'.repeat(50_000), geo: new GeoPoint(18.52, 73.85) },
    });
    const r = await w.call('/get_user', 'me', { userid: 'bob' });
    const u = r.body.user;
    // The stored values are far above these caps: a name of 300,000 characters comes back as 100,
    // and 200 skills of 500 characters as 50 of 100.
    expect([u.name.length, u.about.length, u.designation.length]).toEqual([100, 150, 100]);
    expect([u.skills.length, u.skills[0].length]).toEqual([50, 100]);
    expect(u.location.locality).toHaveLength(300);
    // The skills are the largest part at 50 × 100 = 5,000 characters, so 10,000 leaves room for
    // the rest but not for another uncut field.
    expect(JSON.stringify(r.body).length).toBeLessThan(10_000);
  });

  it('answers a missing user with an error', async () => {
    // `ghost` is a well-formed id, so it passes the schema and the 404 comes from the lookup, not
    // a 400 from validation.
    const r = await w.call('/get_user', 'me', { userid: 'ghost' });
    expect([r.code, r.body.status]).toEqual([404, 'error']);
  });
});

it('/support_user gives the one support user and its chat with the user', async () => {
  const a = await w.call('/support_user', 'me', {}, { email: 'mia@example.com' });
  const b = await w.call('/support_user', 'me');
  expect(a.body.user).toMatchObject({ id: SUPPORT_USER_ID, name: 'Kelvo Support' });
  expect(b.body.user.id).toBe(SUPPORT_USER_ID);
  const chat = w.docs.get(`chats/${directChatId('me', SUPPORT_USER_ID)}`)!.data;
  expect(chat['users-ids']).toEqual(['me', SUPPORT_USER_ID]);
  // Two calls were made, yet the chat holds one message: opening the support chat again must not
  // greet the user twice.
  expect(w.docs.query(`chats/${chat.id}/messages`)).toHaveLength(1);
  expect(ro('me')).toMatchObject({
    limit: 0,
    'likes-count-today': 0,
    'reward-credits': 0,
    email: 'mia@example.com',
  });
});

describe('/update_phone', () => {
  beforeEach(async () => {
    w.user('inv');
    // The inviter's `readonly` document must exist before the test, since the assertions read its
    // `limit` even when nothing was credited.
    await w.repos.readonly.ensure('inv');
  });

  it('stores the number of the ID token, never one from the body', async () => {
    // The body carries a different number on purpose; the schema does not know that member, and
    // the claim has to win.
    const r = await w.call(
      '/update_phone',
      'me',
      { country_code: 'in', phone_number: '+15550000000' },
      { phone_number: '+919876543210' },
    );
    expect(r.body.status).toBe('success');
    expect(ro('me')!['phone-number']).toBe('+919876543210');
  });

  it('refuses an account without a confirmed number', async () => {
    const r = await w.call('/update_phone', 'me', { country_code: 'in' });
    expect([r.code, r.body.status]).toEqual([400, 'error']);
    expect(ro('me')?.['phone-number']).toBeUndefined();
  });

  // `credited` is the inviter's `limit` after two identical calls, so a credit given again on the
  // second call would show as more than 2.
  it.each([
    ['credits the inviter once', 'inv', 2],
    ['never credits the user themself', 'me', 0],
    ['ignores an unknown inviter', 'nobody', 0],
  ])('%s', async (_case, referral, credited) => {
    const claims = { phone_number: '+919876543210' };
    await w.call('/update_phone', 'me', { country_code: 'in', referral }, claims);
    await w.call('/update_phone', 'me', { country_code: 'in', referral }, claims);
    expect(ro('inv')!.limit).toBe(credited);
    expect(ro('me')!.limit).toBe(0);
  });
});

describe('/add_connections_from_contacts', () => {
  // Numbers are registered through the endpoint itself, as matching relies on what it stores. The
  // caller's own number is Indian, which matters for contacts written without a country code.
  beforeEach(async () => {
    for (const [uid, phone] of [
      ['raj', '+919812345678'],
      ['sue', '+14155550123'],
    ]) {
      w.user(uid);
      await w.call('/update_phone', uid, {}, { phone_number: phone });
    }
    await w.call('/update_phone', 'me', {}, { phone_number: '+919876543210' });
  });

  it('connects with registered users whose numbers match, and sets last-contacts-updated', async () => {
    const r = await w.call('/add_connections_from_contacts', 'me', {
      contacts: [
        { phoneNumber: '+91 98123 45678', name: 'Raj', email: 'raj@example.com' },
        { phoneNumber: '(415) 555-0123', name: 'Sue, no code' },
        { phoneNumber: '+919876543210', name: 'Myself' },
        { phoneNumber: 'garbage', name: null },
      ],
      force: true,
    });
    // Only Raj counts: his number matches once the spaces are removed. Sue's lacks its country
    // code and does not lead to her +1 number, the caller's own number is no connection, and the
    // junk entry is skipped without failing the upload.
    expect(r.body).toMatchObject({ status: 'success', connected: 1 });
    expect(w.docs.get('users/me/connections/raj')).not.toBeNull();
    expect(w.docs.get('users/raj/connections/me')).not.toBeNull();
    expect(w.docs.get('users/me/connections/sue')).toBeNull();
    expect(ro('me')).toMatchObject({ 'last-contacts-updated': w.clock.now(), limit: 1 });
    // A second upload credits nothing more.
    await w.call('/add_connections_from_contacts', 'me', { contacts: [] });
    expect(ro('me')!.limit).toBe(1);
  });

  it('takes a day’s worth of numbers from an account and refuses more with a 429', async () => {
    // 5,000 numbers of which the last is Raj's: a scan of the number space.
    const upload = (from: number) => ({
      contacts: Array.from({ length: MAX_CONTACTS }, (_, i) => ({
        phoneNumber:
          i === MAX_CONTACTS - 1 ? '+919812345678' : `+9198${String(from + i).padStart(8, '0')}`,
      })),
      force: true,
    });
    const answers: number[] = [];
    // Each round starts 5,000 numbers further on, so the second begins at +919800005000, and only
    // Raj's number repeats.
    for (let call = 0; call < 10; call++) {
      answers.push(
        (await w.call('/add_connections_from_contacts', 'me', upload(call * MAX_CONTACTS))).code,
      );
    }
    // Derived from the limits so that the test follows them; the quotient must be a whole number
    // from 0 to 10, or `Array(...)` throws or the lengths differ.
    const allowed = CONTACTS_DAILY_MAX / MAX_CONTACTS;
    expect(answers).toEqual([...Array(allowed).fill(200), ...Array(10 - allowed).fill(429)]);
    // A single number is refused as well once the day's allowance is used up, however small the
    // upload.
    const refused = await w.call('/add_connections_from_contacts', 'me', {
      contacts: [{ phoneNumber: '+14155550123' }],
    });
    expect(refused.body).toMatchObject({
      status: 'error',
      message: expect.stringContaining('a day'),
    });
    // Nothing of a refused upload is matched: Sue stays unconnected.
    expect(w.docs.get('users/me/connections/sue')).toBeNull();
    // Another account is not held by this one's count; the next day is open again.
    expect(
      (
        await w.call('/add_connections_from_contacts', 'raj', {
          contacts: [{ phoneNumber: '+14155550123' }],
        })
      ).code,
    ).toBe(200);
    w.clock.advance(24 * 60 * 60 * 1000);
    // The same contact that was refused above now matches, which shows that the refusal left no
    // trace on it.
    const next = await w.call('/add_connections_from_contacts', 'me', {
      contacts: [{ phoneNumber: '+14155550123' }],
    });
    expect(next.body).toMatchObject({ status: 'success', connected: 1 });
  });

  // A number with its own country code needs no country. With `IN`, the leading 0 of `098123
  // 45678` is replaced by +91, and `12` is too short to be a number, which gives null.
  it.each([
    ['+91 98123 45678', undefined, '+919812345678'],
    ['098123 45678', 'IN', '+919812345678'],
    ['(415) 555-0123', 'US', '+14155550123'],
    ['12', 'IN', null],
  ] as const)('normalises %s', (raw, country, expected) => {
    expect(normalisePhone(raw, country)).toBe(expected);
  });
});

it('/remove_connection removes both sides, hides the chat, and keeps a report', async () => {
  w.user('bob');
  const chatId = await w.repos.chats.connect('me', 'bob');
  const r = await w.call('/remove_connection', 'me', {
    user_id: 'bob',
    message: 'Fake profile',
    message_type: 'user-reported',
  });
  expect(r.body.status).toBe('success');
  expect(w.docs.get('users/me/connections/bob')).toBeNull();
  expect(w.docs.get('users/bob/connections/me')).toBeNull();
  // The chat document itself stays; emptying its `users-ids` is what hides it from both users.
  expect(w.docs.get(`chats/${chatId}`)!.data['users-ids']).toEqual([]);
  expect(w.docs.query('reports').map((x) => x.data['reported-id'])).toEqual(['bob']);
  // The support user is refused by the route before anything is reported or disconnected.
  expect((await w.call('/remove_connection', 'me', { user_id: SUPPORT_USER_ID })).code).toBe(400);
});
