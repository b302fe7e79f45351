/**
 * The table of the document store's rules: each suite is a seeded world and its cases, who ×
 * operation × path × data → allowed or refused. backend/src/rules/table.test.ts runs it against
 * the embedded backend, table.emulator.test.ts beside it against the Firestore emulator with
 * firebase/firestore.rules;
 * a rule loosened or tightened on either side fails a row.
 */
import {
  batch,
  del,
  DENIED,
  get,
  list,
  NO_TOKEN,
  OK,
  rows,
  set,
  update,
  type Outcome,
  type RuleAct,
  type RuleCase,
  type RuleSuite,
  type WorldDoc,
} from './rule_cases';
import type { DocumentData } from '../shared/store.values';
import { DAY_MS, LIMIT_BASE } from '../shared/daily_limit';
import { directChatId } from '../../backend/src/domain/chats';
import { NEW_ROOM_PICKED_MAX } from '../shared/new_room';
import { PLACE_TEXT_MAX, PROFILE_LIST_MAX, PROFILE_TEXT_MAX } from '../shared/profile_fields';
import { newRoom, roomIdOf } from '../../backend/src/testing/room_fixture';

/**
 * The time the table's messages carry: the embedded backend's clock is set to it, and the hosted
 * rules take it within their 5 minutes of the server's time.
 */
export const TABLE_TIME = Date.now();
/** A message as the app writes it. */
const msg = (by: string, id: string) => ({
  id,
  type: 'private',
  message: 'hi',
  'created-at': TABLE_TIME,
  'created-by': by,
  'read-by': [by],
  'delivered-to': [by],
});
/**
 * Uses the id as the name too, so `users('ann')` gives one document at `users/ann` holding `{ id:
 * 'ann', name: 'ann' }`. It seeds profile documents and nothing beneath them: a suite that needs
 * connections, private data or chats lists those itself. The `WorldDoc[]` return type matters,
 * because without it the inner `[path, data]` literals would widen to plain arrays and no longer
 * fit the path-and-fields pair.
 */
const users = (...ids: string[]): WorldDoc[] => ids.map((u) => [`users/${u}`, { id: u, name: u }]);

/**
 * The reason given on rows where the embedded backend refuses an overlong or misshapen text and
 * the hosted rules let it through. Such a row states DENIED as its own outcome and carries `{
 * expect: OK }` beside this text, and `hostedOutcome` returns that override ahead of the row's
 * outcome. If the hosted rules came to refuse one of these values, its row would fail there until
 * the override is taken out.
 */
const UNCOUNTED_LENGTHS =
  "the hosted rules' 1,000 expressions go to the picked members; the server's views cap these";
/** One row of `rows`. */
type RuleRow = [string, string | null, RuleAct, Outcome];
/**
 * An id that no document in the `documentRules` world uses, neither a room nor a chat, so a
 * refusal of a row under it comes from the body or the signed-in user and not from a taken id. It
 * goes through `roomIdOf` because the rules hold a new room's id to a fixed form: the row that
 * creates a room under the plain id `r1` is refused.
 */
const NEW = roomIdOf('new');
/**
 * A second room id, seeded in no world. The new-room rows use it as the room a link must not point
 * to when the room being made is `R1`. The forged requests use it for two rooms that differ in
 * their owner alone: made by ann for herself it is accepted, made by ann in bob's name it is
 * refused.
 */
const R2 = roomIdOf('r2');
/** A room id that a chat has taken. */
const CHAT_ROOM = roomIdOf('chat');
/** Pictures of our own storage: the embedded backend's own address, the hosted bucket's. */
const OWN_PICTURE = 'http://127.0.0.1/storage/public/users/ann/p_1.jpg?v=2';
/**
 * The mirror image of `OWN_PICTURE`: the embedded backend refuses this one and the hosted rules
 * take it, so each of the two rows carries a `hosted` override with the opposite answer. The
 * object path is percent-encoded, `public%2Fusers%2Fann%2Fp_1.jpg` standing for
 * `public/users/ann/p_1.jpg`, which is the same path below the storage root as in `OWN_PICTURE`.
 */
const BUCKET_PICTURE =
  'https://firebasestorage.googleapis.com/v0/b/kelvo.appspot.com/o/public%2Fusers%2Fann%2Fp_1.jpg?alt=media&token=0b1c-2d';

/** A date of birth is a whole number of ms within a JavaScript date's range. */
const birthDateCases = (
  [
    ['the first day a date holds', -8.64e15, OK],
    ['the last day a date holds', 8.64e15, OK],
    ['a day before the first', -8.64e15 - 1, DENIED],
    ['a birth date past any date', 1e20, DENIED],
    ['a birth date that is not whole', 1.5, DENIED],
    ['a birth date as text', '1990-01-01', DENIED],
  ] as const
).map(([what, v, result]): [string, string, RuleAct, Outcome] => [
  `users: ${what}`,
  'ann',
  update('users/ann', { dateofbirth: v }),
  result,
]);

/**
 * Goes through the store collection by collection, setting an accepted request beside refused ones
 * for the same path, so a rule that refuses everything fails as surely as one that admits
 * everything. The list is not complete here: the push below adds the activities, chats, messages,
 * settings, rooms and master lists to this same array. `cases` is typed readonly, hence the cast
 * there, and the push has to run while the module loads, before a runner reads the suite.
 */
const documentRules: RuleSuite = {
  name: 'document rules',
  // The links are uneven on purpose. Ann and bob hold entries for each other, but cat stands only
  // in ann's connections, so cat is refused ann's profile: the reader's own entry decides, not the
  // other side's. Dan shares the chat `room` with ann and is still no connection. `chats/odd` has
  // text where a list of ids belongs, and must not admit ann although the text is her id. Cat
  // wrote `bycat` but is missing from the chat's members, which makes cat the former member.
  // `CHAT_ROOM` exists as a chat without a room, so its id is taken.
  world: () => [
    ...users('ann', 'bob', 'cat', 'dan'),
    ['users/ann/connections/bob', { id: 'bob' }],
    ['users/bob/connections/ann', { id: 'ann' }],
    ['users/ann/connections/cat', { id: 'cat', 'is-group': false }],
    ['users/ann/private/user', { token: 't' }],
    ['users/ann/readonly/user', { limit: 1 }],
    ...['activities', 'group-activities', 'activities-summary'].map((c): WorldDoc => [
      `users/ann/${c}/x`,
      { 'is-like': true },
    ]),
    ['chats/ab', { type: 'private', 'users-ids': ['ann', 'bob'] }],
    ['chats/ab/messages/byann', msg('ann', 'byann')],
    ['chats/ab/messages/bybob', msg('bob', 'bybob')],
    ['chats/ab/messages/bycat', msg('cat', 'bycat')],
    [`chats/${CHAT_ROOM}`, { type: 'group', 'users-ids': ['bob'] }],
    ['chats/ab/user-settings/ann', { muted: false }],
    ['chats/room', { type: 'group', 'users-ids': ['ann', 'dan'] }],
    ['chats/odd', { type: 'group', 'users-ids': 'ann' }],
    ['groups/priv', { ...newRoom('priv', 'ann'), public: false }],
    ['groups/pub', { ...newRoom('pub', 'bob'), public: true }],
    ['masters/settings', { a: 1 }],
    ['phone-index/1555', { uid: 'ann' }],
  ],
  cases: rows(
    // users/{uid}
    ['users: the user reads their own', 'ann', get('users/ann'), OK],
    ['users: a connection reads it', 'bob', get('users/ann'), OK],
    ['users: a room co-member who is no connection may not', 'dan', get('users/ann'), DENIED],
    ['users: a stranger may not', 'cat', get('users/bob'), DENIED],
    [
      'users: one who is only a connection of the other side may not',
      'cat',
      get('users/ann'),
      DENIED,
    ],
    [
      'users: a member of a room chat with a malformed member list may not',
      'cat',
      get('users/dan'),
      DENIED,
    ],
    ['users: signed out may not', null, get('users/ann'), DENIED],
    ['users: a new user creates their own', 'eve', set('users/eve', { id: 'eve' }), OK],
    ["users: nobody creates another's", 'ann', set('users/zed', { id: 'zed' }), DENIED],
    ['users: the user updates their own', 'ann', update('users/ann', { about: 'x' }), OK],
    ['users: the user merges into their own', 'ann', set('users/ann', { about: 'x' }, true), OK],
    ['users: a connection may not update it', 'bob', update('users/ann', { about: 'x' }), DENIED],
    ...birthDateCases,
    ['users: the user deletes their own', 'ann', del('users/ann'), OK],
    ['users: another may not delete it', 'bob', del('users/ann'), DENIED],
    ['users: nobody lists them', 'ann', list('users', ['id', '==', 'ann']), DENIED],
    // private
    ['private: the owner reads', 'ann', get('users/ann/private/user'), OK],
    ['private: another may not read', 'bob', get('users/ann/private/user'), DENIED],
    ['private: signed out may not read', null, get('users/ann/private/user'), DENIED],
    ['private: the owner creates', 'ann', set('users/ann/private/x', { a: 1 }), OK],
    ['private: another may not create', 'bob', set('users/ann/private/x', { a: 1 }), DENIED],
    ['private: the owner updates', 'ann', update('users/ann/private/user', { token: 'u' }), OK],
    ['private: another may not update', 'bob', update('users/ann/private/user', { a: 1 }), DENIED],
    ['private: not even the owner deletes', 'ann', del('users/ann/private/user'), DENIED],
    ['private: nor deletes a missing one', 'ann', del('users/ann/private/none'), DENIED],
    ['private: the owner lists', 'ann', list('users/ann/private'), OK],
    ['private: another may not list', 'bob', list('users/ann/private'), DENIED],
    // readonly and connections: written by the backend only
    ['readonly: the owner reads', 'ann', get('users/ann/readonly/user'), OK],
    ['readonly: another may not read', 'bob', get('users/ann/readonly/user'), DENIED],
    [
      'readonly: the owner may not write',
      'ann',
      update('users/ann/readonly/user', { limit: 9 }),
      DENIED,
    ],
    [
      'readonly: the owner may not create',
      'ann',
      set('users/ann/readonly/x', { limit: 9 }),
      DENIED,
    ],
    ['readonly: the owner lists', 'ann', list('users/ann/readonly'), OK],
    ['readonly: another may not list', 'bob', list('users/ann/readonly'), DENIED],
    ['connections: the owner reads', 'ann', get('users/ann/connections/bob'), OK],
    ['connections: another may not read', 'cat', get('users/ann/connections/bob'), DENIED],
    [
      'connections: the owner may not write',
      'ann',
      set('users/ann/connections/zed', { id: 'zed' }),
      DENIED,
    ],
    ['connections: the owner may not delete', 'ann', del('users/ann/connections/bob'), DENIED],
    ['connections: the owner lists', 'ann', list('users/ann/connections'), OK],
    ['connections: another may not list', 'bob', list('users/ann/connections'), DENIED],
  ),
};
// activities, group activities, the summary
(documentRules.cases as RuleCase[]).push(
  ...['activities', 'group-activities', 'activities-summary'].flatMap((c) =>
    rows(
      [`${c}: the owner reads`, 'ann', get(`users/ann/${c}/x`), OK],
      [`${c}: another may not read`, 'bob', get(`users/ann/${c}/x`), DENIED],
      [`${c}: the owner creates`, 'ann', set(`users/ann/${c}/y`, { 'is-like': false }), OK],
      [`${c}: another may not create`, 'bob', set(`users/ann/${c}/y`, { 'is-like': true }), DENIED],
      [`${c}: the owner updates`, 'ann', update(`users/ann/${c}/x`, { 'is-like': false }), OK],
      [`${c}: another may not update`, 'bob', update(`users/ann/${c}/x`, { a: 1 }), DENIED],
      [`${c}: the owner deletes`, 'ann', del(`users/ann/${c}/x`), OK],
      [`${c}: another may not delete`, 'bob', del(`users/ann/${c}/x`), DENIED],
      [`${c}: the owner lists`, 'ann', list(`users/ann/${c}`), OK],
      [`${c}: another may not list`, 'bob', list(`users/ann/${c}`), DENIED],
    ),
  ),
  ...rows(
    // chats
    ['chats: a member reads', 'bob', get('chats/ab'), OK],
    ['chats: a stranger may not read', 'cat', get('chats/ab'), DENIED],
    ['chats: a missing chat is refused as another’s is', 'cat', get('chats/none'), DENIED],
    ['chats: signed out may not read, not even a missing one', null, get('chats/none'), DENIED],
    ['chats: a malformed member list admits nobody', 'ann', get('chats/odd'), DENIED],
    ['chats: a member may not write', 'ann', update('chats/ab', { name: 'x' }), DENIED],
    ['chats: nobody creates one', 'ann', set('chats/new', { 'users-ids': ['ann'] }), DENIED],
    ['chats: a member may not delete', 'ann', del('chats/ab'), DENIED],
    ['chats: the own chat list', 'ann', list('chats', ['users-ids', 'array-contains', 'ann']), OK],
    [
      'chats: the chat list as the app asks it, newest first',
      'ann',
      {
        op: 'list',
        collection: 'chats',
        where: [['users-ids', 'array-contains', 'ann']],
        orderBy: [['last-message.created-at', 'desc']],
      },
      OK,
    ],
    [
      "chats: another's chat list",
      'cat',
      list('chats', ['users-ids', 'array-contains', 'ann']),
      DENIED,
    ],
    [
      'chats: a list without the member filter',
      'ann',
      list('chats', ['type', '==', 'private']),
      DENIED,
    ],
    [
      'chats: the own id under another field',
      'ann',
      list('chats', ['owner', 'array-contains', 'ann']),
      DENIED,
    ],
    ['chats: the own id by equality', 'ann', list('chats', ['users-ids', '==', 'ann']), DENIED],
    [
      'chats: a member list with the own id by equality',
      'ann',
      list('chats', ['users-ids', '==', ['ann', 'bob']]),
      OK,
    ],
    [
      'chats: a member list without the own id by equality',
      'ann',
      list('chats', ['users-ids', '==', ['bob', 'cat']]),
      DENIED,
    ],
    [
      'chats: the own id among any of the members',
      'ann',
      list('chats', ['users-ids', 'array-contains-any', ['ann']]),
      OK,
    ],
    [
      'chats: the own id and another among any of the members',
      'ann',
      list('chats', ['users-ids', 'array-contains-any', ['ann', 'bob']]),
      DENIED,
    ],
    [
      "chats: another's list with the own id elsewhere",
      'ann',
      list('chats', ['users-ids', 'array-contains', 'bob'], ['type', '==', 'ann']),
      DENIED,
    ],
    [
      'chats: signed out, even with a filter',
      null,
      list('chats', ['users-ids', 'array-contains', 'ann']),
      DENIED,
    ],
    // messages
    ['messages: a member reads', 'bob', get('chats/ab/messages/byann'), OK],
    ['messages: a stranger may not read', 'cat', get('chats/ab/messages/byann'), DENIED],
    ['messages: signed out may not read', null, get('chats/ab/messages/byann'), DENIED],
    ['messages: nobody reads those of a missing chat', 'ann', get('chats/none/messages/m'), DENIED],
    [
      'messages: a member writes as themself',
      'ann',
      set('chats/ab/messages/n', msg('ann', 'n')),
      OK,
    ],
    [
      'messages: a member may not write as another',
      'ann',
      set('chats/ab/messages/n', msg('bob', 'n')),
      DENIED,
    ],
    [
      'messages: a stranger may not write',
      'cat',
      set('chats/ab/messages/n', msg('cat', 'n')),
      DENIED,
    ],
    [
      'messages: the author marks their message delivered',
      'ann',
      update('chats/ab/messages/byann', { 'delivered-to': ['ann', 'bob'] }),
      OK,
    ],
    [
      'messages: the author may not rewrite their message',
      'ann',
      update('chats/ab/messages/byann', { message: 'edited' }),
      DENIED,
    ],
    [
      "messages: a member may not change another's",
      'ann',
      update('chats/ab/messages/bybob', { message: 'x' }),
      DENIED,
    ],
    [
      'messages: the author may not hand it to another',
      'ann',
      update('chats/ab/messages/byann', { 'created-by': 'bob' }),
      DENIED,
    ],
    [
      'messages: a former member may not change their own',
      'cat',
      update('chats/ab/messages/bycat', { message: 'x' }),
      DENIED,
    ],
    [
      "messages: a member may not take over another's",
      'ann',
      update('chats/ab/messages/bybob', { 'created-by': 'ann' }),
      DENIED,
    ],
    ['messages: nobody deletes one', 'ann', del('chats/ab/messages/byann'), DENIED],
    ['messages: nor a missing one', 'ann', del('chats/ab/messages/none'), DENIED],
    ['messages: a member lists them', 'bob', list('chats/ab/messages'), OK],
    [
      'messages: a member lists them oldest first, as the chat page does',
      'bob',
      { op: 'list', collection: 'chats/ab/messages', where: [], orderBy: [['created-at', 'asc']] },
      OK,
    ],
    ['messages: a stranger may not list them', 'cat', list('chats/ab/messages'), DENIED],
    // per-user chat settings
    ['user-settings: a member reads their own', 'ann', get('chats/ab/user-settings/ann'), OK],
    [
      "user-settings: a member may not read another's",
      'bob',
      get('chats/ab/user-settings/ann'),
      DENIED,
    ],
    [
      'user-settings: a member creates their own',
      'bob',
      set('chats/ab/user-settings/bob', { muted: true }),
      OK,
    ],
    [
      "user-settings: a member may not create another's",
      'bob',
      set('chats/ab/user-settings/cat', { muted: true }),
      DENIED,
    ],
    [
      'user-settings: a stranger may not create their own',
      'cat',
      set('chats/ab/user-settings/cat', { muted: true }),
      DENIED,
    ],
    [
      'user-settings: a member updates their own',
      'ann',
      update('chats/ab/user-settings/ann', { muted: true }),
      OK,
    ],
    [
      "user-settings: a member may not update another's",
      'bob',
      update('chats/ab/user-settings/ann', { muted: true }),
      DENIED,
    ],
    ['user-settings: nobody deletes them', 'ann', del('chats/ab/user-settings/ann'), DENIED],
    ['user-settings: nobody lists them', 'ann', list('chats/ab/user-settings'), DENIED],
    ['user-settings: signed out may not read', null, get('chats/ab/user-settings/ann'), DENIED],
    // rooms
    ['groups: a member reads a private room', 'ann', get('groups/priv'), OK],
    ['groups: a stranger may not read a private room', 'bob', get('groups/priv'), DENIED],
    ['groups: a stranger reads a public room', 'cat', get('groups/pub'), OK],
    ['groups: a missing room reads as missing', 'cat', get('groups/none'), OK],
    ['groups: signed out may not read', null, get('groups/pub'), DENIED],
    [
      'groups: the owner creates a room',
      'ann',
      set(`groups/${NEW}`, newRoom(NEW, 'ann', ['bob'])),
      OK,
    ],
    ['groups: not for another owner', 'bob', set(`groups/${NEW}`, newRoom(NEW, 'ann')), DENIED],
    [
      'groups: not with a body id other than its path',
      'ann',
      set(`groups/${NEW}`, newRoom(roomIdOf('other'), 'ann')),
      DENIED,
    ],
    [
      'groups: not under an existing chat id',
      'ann',
      set(`groups/${CHAT_ROOM}`, newRoom(CHAT_ROOM, 'ann')),
      DENIED,
    ],
    [
      'groups: not with the owner outside the members',
      'ann',
      set(`groups/${NEW}`, { ...newRoom(NEW, 'ann'), 'users-ids': [] }),
      DENIED,
    ],
    [
      'groups: not with the owner as a plain member',
      'ann',
      set(`groups/${NEW}`, {
        ...newRoom(NEW, 'ann'),
        users: { ann: { id: 'ann', name: 'ann', photoUrl: null, role: 'member' } },
      }),
      DENIED,
    ],
    [
      'groups: the owner may not change the room',
      'ann',
      update('groups/priv', { name: 'x' }),
      DENIED,
    ],
    ['groups: the owner may not delete the room', 'ann', del('groups/priv'), DENIED],
    ['groups: public rooms are listed', 'cat', list('groups', ['public', '==', true]), OK],
    [
      'groups: public rooms are listed by a one-value list',
      'cat',
      list('groups', ['public', 'in', [true]]),
      OK,
    ],
    [
      'groups: not by a list that takes private ones too',
      'cat',
      list('groups', ['public', 'in', [true, false]]),
      DENIED,
    ],
    [
      'groups: the own rooms are listed',
      'ann',
      list('groups', ['users-ids', 'array-contains', 'ann']),
      OK,
    ],
    [
      "groups: another's rooms are not",
      'cat',
      list('groups', ['users-ids', 'array-contains', 'ann']),
      DENIED,
    ],
    ['groups: nor rooms by another field', 'ann', list('groups', ['key', '==', '']), DENIED],
    ['groups: nor public rooms signed out', null, list('groups', ['public', '==', true]), DENIED],
    // master lists
    ['masters: read signed out', null, get('masters/settings'), OK],
    ['masters: listed signed out', null, list('masters'), OK],
    ['masters: nobody writes them', 'ann', update('masters/settings', { a: 2 }), DENIED],
    // everything else is closed
    ['no rule: a read', 'ann', get('phone-index/1555'), DENIED],
    ['no rule: a list', 'ann', list('phone-index', ['uid', '==', 'ann']), DENIED],
    ['no rule: a write', 'ann', set('other/x', { a: 1 }), DENIED],
    [
      'no rule: an unknown collection under the own user',
      'ann',
      set('users/ann/unknown/x', { a: 1 }),
      DENIED,
    ],
    ['no rule: a deeper path under a rule', 'ann', get('users/ann/private/user/more/x'), DENIED],
    ['signed out: any write', null, set('users/ann/activities/z', { a: 1 }), NO_TOKEN],
  ),
);

/**
 * The id `changed` puts into the room it builds. The accepted rows built with `changed` write to
 * `groups/${R1}`, because a body whose id differs from its path is refused for that alone,
 * whatever else it holds. The link rows depend on it too: a link is held to this very room, so one
 * naming `R2` is refused.
 */
const R1 = roomIdOf('r1');
/**
 * The id of the rooms that `roomOf` builds to try the limit on picked members; the rows using
 * `roomOf` write to this path so that body and path agree. The world is seeded anew before each
 * case, so several rows can create the same room without running into one another.
 */
const BIG = roomIdOf('big');
/**
 * Edits the room in place; whatever it returns is dropped. TypeScript accepts a function that
 * returns a value where one returning void is asked for, which is what lets the rows use short
 * forms such as `(r) => (r.score = 5)` or `(r) => delete r.geo`. A change that builds a new object
 * and returns it, without touching its argument, would have no effect.
 */
type Change = (room: DocumentData) => void;
/**
 * Makes the body of a new-room row: a room of ann's with bob and cy picked, altered in one
 * respect. Unaltered, that room is accepted, as the suite's first row shows, so a refusal can be
 * put down to the change. This holds only while the change leaves the other fields consistent; one
 * that adds a member has to adjust the ids and the counts as well.
 */
const changed = (change: Change): DocumentData => {
  // Built again on each call because `change` writes into it, down to nested entries such as
  // `room.users.bob.role`. One room shared between the rows would carry the second admin of one
  // row into the next, and later rows would be refused for the wrong reason. Bob and cy have to
  // stay among ann's seeded connections, or even the unaltered room would be refused.
  const room = newRoom(R1, 'ann', ['bob', 'cy']);
  // Runs while the table is being built, not when a case is run, so the act holds a finished body
  // and both engines are sent the same data. An error thrown in a change would therefore stop the
  // whole module from loading instead of failing one row.
  change(room);
  return room;
};
/**
 * One id more than a room may have picked: were the maximum 3, this would be `p1` to `p4`. The
 * extra one is for the row that goes over the limit. All of them are seeded as ann's connections,
 * so that row is refused for its number of members and not because the last one is a stranger to
 * her.
 */
const PICKABLE = Array.from({ length: NEW_ROOM_PICKED_MAX + 1 }, (_, i) => `p${i + 1}`);
/** A new room with `n` picked members, each entry as the app writes it at its fullest. */
const roomOf = (n: number, entry: (id: string) => DocumentData) => {
  // Ann is the creator and comes on top of the `n` picked, so the room has `n + 1` members.
  // `slice` stops quietly at the end of the list: an `n` above `NEW_ROOM_PICKED_MAX + 1` would
  // give no larger room, and `PICKABLE` would have to grow first.
  const room = newRoom(BIG, 'ann', PICKABLE.slice(0, n));
  // Takes in ann's own entry as well as the picked ones, so the creator is given the same names
  // and pictures, or lack of them, as everyone else. The keys are read once before the loop
  // starts, so replacing the entries inside it does not disturb the walk.
  for (const id of Object.keys(room.users)) {
    // The later spread wins: `entry` replaces the name and picture while the id and role from
    // `newRoom` stay. For `p1` the first variant gives the name `Name p1`, and `() => ({})` leaves
    // the entry as it was. This is a copy, so the deletions in the next step do not reach the
    // object `newRoom` made.
    const e: DocumentData = { ...room.users[id], ...entry(id) };
    // Spreading `{ name: undefined }` does not drop the name, it leaves a key holding undefined.
    // That is not a field left out, and Firestore's client rejects undefined values by default, so
    // the keys are removed to get entries truly without name and picture. Null is kept, since
    // `null !== undefined`: the variant with null names and the one with no name keys stay two
    // different bodies.
    for (const k of Object.keys(e)) if (e[k] === undefined) delete e[k];
    // Stored back under the member's own id, which must also be the id inside the entry: the row
    // that gives bob's entry the id `cy` is refused.
    room.users[id] = e;
  }
  // Must come after the loop. The owner has to match the creator's entry among the users, as the
  // forged-owner row shows by changing only the name. Taken before the loop, it would keep the
  // earlier name while the entry already says `Name ann`, and the largest accepted room would be
  // refused. The spread makes it an object of its own, so a later edit of one would not silently
  // alter the other.
  room.owner = { ...room.users.ann };
  return room;
};

/**
 * Checks the creation of a room field by field. Accepted rooms come first: with two connections,
 * public with a category, with and without a picture, and with the most members. The rows after
 * them mostly take a good room and break one thing, so each rule has a row that fails if it is
 * loosened. Where the two engines differ, as on picture addresses, some lengths and the link's
 * host, the row states both answers. The last rows turn to the id the room is created under.
 */
const newRooms: RuleSuite = {
  name: 'new rooms',
  // Ann's connections decide whom she may pick. Bob's entry has no `is-group` and cy's has it
  // false, and both count as people; `r9` has it true and is a room. Eve has a profile but no
  // entry, so she is a stranger. The `PICKABLE` people have entries but no profiles, and are
  // accepted all the same, so it is the entry that counts. `UserWithARoomLikeId0` has 20
  // characters and no dash, the form of a room id, so a room under it is refused because a user
  // already has that id.
  world: () => [
    ...users('ann', 'bob', 'cy', 'eve'),
    ['users/ann/connections/bob', { name: 'bob' }],
    ['users/ann/connections/cy', { name: 'cy', 'is-group': false }],
    ['users/ann/connections/r9', { name: 'A room', 'is-group': true }],
    ['users/UserWithARoomLikeId0', { name: 'Sam' }],
    ...PICKABLE.map((id): WorldDoc => [`users/ann/connections/${id}`, { name: id }]),
  ],
  cases: rows(
    [
      'the creator with two connections',
      'ann',
      set(
        `groups/${R1}`,
        changed(() => {}),
      ),
      OK,
    ],
    [
      'a public room with its category',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => Object.assign(r, { public: true, industry: 'IT' })),
      ),
      OK,
    ],
    [
      'a room with a picture of our own storage',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.photoUrl = OWN_PICTURE)),
      ),
      OK,
      { expect: DENIED, why: "the hosted project's pictures are in its storage bucket" },
    ],
    [
      "a room with a picture of the hosted project's bucket",
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.photoUrl = BUCKET_PICTURE)),
      ),
      DENIED,
      { expect: OK, why: "the hosted project's pictures are in its storage bucket" },
    ],
    [
      'a room without a picture field',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => delete r.photoUrl),
      ),
      OK,
    ],
    [
      'a picture that is not text',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.photoUrl = 5)),
      ),
      DENIED,
    ],
    ...[
      [
        'names and pictures',
        (id: string) => ({ name: `Name ${id}`, photoUrl: `http://127.0.0.1/${id}.jpg` }),
      ],
      ['no names and no pictures', () => ({ name: null, photoUrl: null })],
      ['entries without names and pictures', () => ({ name: undefined, photoUrl: undefined })],
    ].map(
      ([what, entry]) =>
        [
          `the most picked members, with ${what as string}`,
          'ann',
          set(`groups/${BIG}`, roomOf(NEW_ROOM_PICKED_MAX, entry as (id: string) => DocumentData)),
          OK,
        ] as [string, string, RuleAct, typeof OK],
    ),
    [
      'one picked member more than the most',
      'ann',
      set(
        `groups/${BIG}`,
        roomOf(NEW_ROOM_PICKED_MAX + 1, () => ({})),
      ),
      DENIED,
    ],
    [
      'a forged owner',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.owner = { ...r.owner, name: 'X' })),
      ),
      DENIED,
    ],
    [
      'an owner that is not the creator',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.owner = { ...r.users.bob, role: 'admin' })),
      ),
      DENIED,
    ],
    [
      'the creator not first',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r['users-ids'] = ['bob', 'ann', 'cy'])),
      ),
      DENIED,
    ],
    [
      'a member twice',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r['users-ids'] = ['ann', 'bob', 'bob'])),
      ),
      DENIED,
    ],
    [
      'a member who is not a connection',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => {
          // The entry itself is faultless: its id equals its key, it has the four usual fields and
          // the plain member role. What is wrong lies outside the room, in that ann has no
          // connection to eve, and the row is there to show that this is looked up.
          r.users.eve = { id: 'eve', name: 'eve', photoUrl: null, role: 'member' };
          // The ids and the entries have to name the same people, since an entry missing from the
          // ids is refused by itself. Without this the row would be refused before saying anything
          // about connections.
          r['users-ids'].push('eve');
          // Ann, bob, cy and eve make 4. Both counts are raised together because a wrong value in
          // either is refused in rows of its own; left at the count for three, they would hide
          // whether the missing connection is noticed.
          r['members-count'] = r['lifetime-count'] = 4;
        }),
      ),
      DENIED,
    ],
    [
      'a room connection as a member',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => {
          // Shaped exactly like a person's entry, and `r9` really is among ann's connections, so
          // looking for an entry alone would let it in. What must refuse it is the `is-group:
          // true` on the seeded connection.
          r.users.r9 = { id: 'r9', name: 'A room', photoUrl: null, role: 'member' };
          // Added at the end so that ann stays first in the ids; a room whose creator is not first
          // is refused for that order alone.
          r['users-ids'].push('r9');
          // Again 4 members, now ann, bob, cy and `r9`. With the counts in step, the flag on the
          // connection is the one thing left to refuse.
          r['members-count'] = r['lifetime-count'] = 4;
        }),
      ),
      DENIED,
    ],
    [
      'a second admin',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.users.bob.role = 'admin')),
      ),
      DENIED,
    ],
    [
      'a member entry under another id',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.users.bob.id = 'cy')),
      ),
      DENIED,
    ],
    [
      'a member entry with another key',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.users.bob.admin = true)),
      ),
      DENIED,
    ],
    [
      'a member name that is not text',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.users.bob.name = { first: 'bob' })),
      ),
      DENIED,
    ],
    [
      'a member picture that is not text',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.users.cy.photoUrl = 7)),
      ),
      DENIED,
    ],
    [
      'a member listed without an entry',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => delete r.users.cy),
      ),
      DENIED,
    ],
    [
      'an entry not among the ids',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r['users-ids'] = ['ann', 'bob'])),
      ),
      DENIED,
    ],
    [
      'a wrong members-count',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r['members-count'] = 2)),
      ),
      DENIED,
    ],
    [
      'a wrong lifetime-count',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r['lifetime-count'] = 9)),
      ),
      DENIED,
    ],
    [
      'joined members at creation',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r['joined-count'] = 1)),
      ),
      DENIED,
    ],
    [
      'a score',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.score = 5)),
      ),
      DENIED,
    ],
    [
      'a key',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.key = 'secret')),
      ),
      DENIED,
    ],
    [
      'blocked users',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r['blocked-users'] = ['bob'])),
      ),
      DENIED,
    ],
    [
      'a blank name',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.name = '   ')),
      ),
      DENIED,
    ],
    [
      'a name of zero-width characters',
      'ann',
      set(
        'groups/r1',
        changed((r) => (r.name = '\u200b\u200d \ufeff')),
      ),
      DENIED,
    ],
    [
      'a name of 101 characters',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.name = 'x'.repeat(101))),
      ),
      DENIED,
    ],
    [
      'a private room with a category',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.industry = 'IT')),
      ),
      DENIED,
    ],
    [
      'no position',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => delete r.geo),
      ),
      DENIED,
    ],
    [
      'a created-at that is not an integer',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r['created-at'] = 'now')),
      ),
      DENIED,
    ],
    // Every field as the room editor's endpoint checks it: closed keys, our own addresses for the
    // picture and the link, the same length caps.
    ...(
      [
        ['a description at creation', (r) => (r.description = 'x'.repeat(600_000))],
        ['a header picture at creation', (r) => (r.headerPhotoUrl = OWN_PICTURE)],
        ['a key of its own', (r) => (r.extra = 1)],
        ['a script address as the picture', (r) => (r.photoUrl = 'javascript:alert(1)')],
        ['an outside site as the picture', (r) => (r.photoUrl = 'https://evil.example/p.jpg')],
        [
          'our storage path on an outside site',
          (r) => (r.photoUrl = 'https://evil.example/storage/public/users/ann/p.jpg'),
        ],
        [
          'a picture outside the public pictures',
          (r) => (r.photoUrl = 'http://127.0.0.1/storage/private/ann/p.jpg'),
        ],
        [
          'a picture with credentials',
          (r) => (r.photoUrl = 'http://x@127.0.0.1/storage/public/users/ann/p.jpg'),
        ],
        ['a picture of a data address', (r) => (r.photoUrl = 'data:image/jpeg;base64,AAAA')],
        ['a script address as the link', (r) => (r.link = 'javascript:alert(1)')],
        ['the link of another room', (r) => (r.link = `http://127.0.0.1/g/${R2}`)],
        ['a link with a query', (r) => (r.link = `http://127.0.0.1/g/${R1}?next=https://evil`)],
        ['a link that is not text', (r) => (r.link = 42)],
        [
          'a category of 101 characters',
          (r) => Object.assign(r, { public: true, industry: 'x'.repeat(101) }),
        ],
        ['a place with a key of its own', (r) => (r.location.notes = 'x')],
      ] as [string, Change][]
    ).map(
      ([what, change]) =>
        [`with ${what}`, 'ann', set(`groups/${R1}`, changed(change)), DENIED] as RuleRow,
    ),
    // Lengths the hosted rules have no expressions left for (each picked member takes about a
    // hundred of the 1,000): the server's views cap them in what others are shown.
    ...(
      [
        ['a member name of 101 characters', (r) => (r.users.bob.name = 'x'.repeat(101))],
        ['a place text of 301 characters', (r) => (r.location.address = 'x'.repeat(301))],
        ['a place holding a map', (r) => (r.location.name = { deep: 'x' })],
      ] as [string, Change][]
    ).map(
      ([what, change]) =>
        [
          `with ${what}`,
          'ann',
          set(`groups/${R1}`, changed(change)),
          DENIED,
          { expect: OK, why: UNCOUNTED_LENGTHS },
        ] as [string, string, RuleAct, Outcome, { expect: Outcome; why: string }],
    ),
    [
      'with an outside site as the link',
      'ann',
      set(
        `groups/${R1}`,
        changed((r) => (r.link = `https://evil.example/g/${R1}`)),
      ),
      DENIED,
      {
        expect: OK,
        why: 'the hosted rules do not know the address the app is served under; they hold the link to this room',
      },
    ],
    // Room ids of the app's form only, never a user's: the room duty would make the room the
    // creator's "connection" under that user's id.
    ...(
      [
        ['an existing user of the room id form', 'UserWithARoomLikeId0'],
        ['a short id', 'r1'],
        ['an id of 21 characters', 'A'.repeat(21)],
        ['an id with a dash', 'abcdefghij-klmnopqrs'],
        ['the form of an account id', 'A'.repeat(28)],
      ] as [string, string][]
    ).map(
      ([what, id]) =>
        [`under ${what}`, 'ann', set(`groups/${id}`, newRoom(id, 'ann')), DENIED] as RuleRow,
    ),
    [
      'the id of a future one-to-one chat',
      'ann',
      set(`groups/${directChatId('bob', 'cy')}`, newRoom(directChatId('bob', 'cy'), 'ann')),
      DENIED,
    ],
  ),
};

/**
 * An entry in a room's `users` map with the id doubling as the name: `member('eve')` gives eve the
 * role `member`, and `member('eve', 'admin')` makes her an admin. It is needed for `bobsRoom`
 * because a second admin is refused when a room is created, so a room with two has to be seeded as
 * it stands.
 */
const member = (id: string, role = 'member') => ({ id, name: id, photoUrl: null, role });
/** A room of bob's in which eve is an admin. */
const bobsRoom = {
  ...newRoom('r1', 'bob', ['eve']),
  users: { bob: member('bob', 'admin'), eve: member('eve', 'admin') },
};

/**
 * Sets requests that must be refused beside the same kinds of request made properly, such as a
 * message written as bob against one written as ann, so the refusals cannot come from a path that
 * is closed to everyone. The mixed batch pairs a write to ann's own profile with one to bob's, and
 * a single refused write refuses the whole batch. The push below adds 16 rows, 8 changes to the
 * room tried by eve and by bob, because being an admin, or even the owner, gives no right to write
 * the room document.
 */
const forged: RuleSuite = {
  name: 'forged requests',
  // Ann is a member of `chats/ab`, so her message in bob's name there is refused for its author
  // and not for want of membership; `chats/xy` has neither of them and covers the other case. Only
  // ann holds a connection entry, which is enough for her to read bob's profile. `groups/r1` and
  // `chats/r1` name the same two members, as a room and its chat, while `CHAT_ROOM` has a chat and
  // no room, so creating a room there meets a taken id.
  world: () => [
    ['users/ann', { name: 'Ann' }],
    ['users/bob', { name: 'Bob' }],
    ['users/ann/readonly/user', { limit: 10 }],
    ['users/bob/private/user', { token: 'x' }],
    ['chats/ab', { 'users-ids': ['ann', 'bob'] }],
    ['chats/xy', { 'users-ids': ['xavier', 'yana'] }],
    ['chats/xy/messages/m1', { 'created-by': 'xavier', message: 'private' }],
    ['chats/r1', { type: 'group', 'users-ids': ['bob', 'eve'] }],
    [`chats/${CHAT_ROOM}`, { type: 'group', 'users-ids': ['bob'] }],
    ['groups/r1', bobsRoom],
    ['masters/industries', { list: ['IT'] }],
    ['users/ann/connections/bob', { id: 'bob' }],
  ],
  cases: rows(
    ["another user's public document", 'bob', set('users/ann', { name: 'X' }), DENIED],
    ["another user's private document", 'ann', get('users/bob/private/user'), DENIED],
    ['the read-only document', 'ann', update('users/ann/readonly/user', { limit: 999 }), DENIED],
    ['own connections', 'ann', set('users/ann/connections/bob', { id: 'bob' }), DENIED],
    ['a chat document', 'ann', update('chats/ab', { 'users-ids': ['ann'] }), DENIED],
    ['a chat the user is not in', 'ann', get('chats/xy'), DENIED],
    ['messages of a chat the user is not in', 'ann', list('chats/xy/messages'), DENIED],
    [
      'a message into a chat the user is not in',
      'ann',
      set('chats/xy/messages/m2', msg('ann', 'm2')),
      DENIED,
    ],
    ['a message as someone else', 'ann', set('chats/ab/messages/m2', msg('bob', 'm2')), DENIED],
    ['a room owned by someone else', 'ann', set(`groups/${R2}`, newRoom(R2, 'bob')), DENIED],
    [
      'a room whose id is taken by a chat',
      'ann',
      set(`groups/${CHAT_ROOM}`, newRoom(CHAT_ROOM, 'ann')),
      DENIED,
    ],
    [
      'a batch with one forged write',
      'ann',
      batch(set('users/ann', { name: 'A' }), set('users/bob', { name: 'B' })),
      DENIED,
    ],
    ['no token: a write', null, set('users/ann', { name: 'X' }), NO_TOKEN],
    ['no token: a read', null, get('users/ann'), DENIED],
    // Allowed requests of the app.
    ['own public document, merged', 'ann', set('users/ann', { name: 'A' }, true), OK],
    ["a connection's public document", 'ann', get('users/bob'), OK],
    [
      'own private document, merged',
      'ann',
      set('users/ann/private/user', { token: 't' }, true),
      OK,
    ],
    ['own activity', 'ann', set('users/ann/activities/bob', { 'is-like': true }), OK],
    ['a message as oneself', 'ann', set('chats/ab/messages/m2', msg('ann', 'm2')), OK],
    [
      'own chat settings, merged',
      'ann',
      set('chats/ab/user-settings/ann', { muted: true }, true),
      OK,
    ],
    ['a new room of ones own', 'ann', set(`groups/${R2}`, newRoom(R2, 'ann')), OK],
    [
      'a batch of own writes',
      'ann',
      batch(set('users/ann', { name: 'A' }, true), set('users/ann/private/user', { a: 1 }, true)),
      OK,
    ],
    ['master lists without a token', null, get('masters/industries'), OK],
  ),
};
// An admin cannot change a room by writing it: only the room endpoints change it.
(forged.cases as RuleCase[]).push(
  ...(
    [
      ['demote the owner', { 'users.bob.role': 'member' }],
      ['remove the owner', { 'users-ids': ['eve'], 'users.bob': null }],
      ['take the ownership', { owner: { id: 'eve', role: 'admin' } }],
      [
        'add a stranger as an admin',
        { 'users-ids': ['bob', 'eve', 'zed'], 'users.zed.role': 'admin' },
      ],
      ['change the key', { key: 'guess' }],
      ['make the room public', { public: true }],
      ['clear the blocked users', { 'blocked-users': [] }],
      ['rename the room', { name: 'Renamed' }],
    ] as [string, DocumentData][]
  ).flatMap(([what, change]) =>
    ['eve', 'bob'].flatMap((who) =>
      rows([`an admin (${who}) cannot ${what}`, who, update('groups/r1', change), DENIED]),
    ),
  ),
);

/**
 * Sets apart the things that might seem to open a profile: a connection does, while sharing a room
 * chat, or holding a room's entry under a user's id, does not. The room rows show that a list is
 * judged by its filter and not by what it finds: ann is in no room and may still ask for her own,
 * but may not ask for cat's or for all of them. A missing user is refused, unlike a missing room,
 * which `documentRules` expects to read as missing.
 */
const profiles: RuleSuite = {
  name: 'profiles and rooms',
  // Cat and dan meet only in the chat `room1`, and neither has a person's entry for the other. Cat
  // does hold an entry under dan's id, but with `is-group: true`, so it must not open dan's
  // profile; dropping the flag would turn it into an ordinary connection and the row would fail.
  // The room `room1` has cat alone while its chat lists dan too. `open` is dan's public room,
  // which ann may read without belonging to it.
  world: () => [
    ...users('ann', 'bob', 'cat', 'dan'),
    ['users/ann/private/user', { notes: 'x' }],
    ['chats/pairchat', { type: 'private', 'users-ids': ['ann', 'bob'] }],
    ['users/ann/connections/bob', { id: 'bob', 'chat-id': 'pairchat' }],
    ['users/bob/connections/ann', { id: 'ann', 'chat-id': 'pairchat' }],
    ['groups/room1', newRoom('room1', 'cat')],
    // A room's entry among cat's connections under dan's id (a room made under a user's id).
    ['users/cat/connections/dan', { id: 'dan', 'is-group': true }],
    ['chats/room1', { type: 'group', 'users-ids': ['cat', 'dan'] }],
    ['groups/open', { ...newRoom('open', 'dan'), public: true }],
    ['chats/open', { type: 'group', 'users-ids': ['dan'] }],
  ],
  cases: rows(
    ['the user reads their profile', 'ann', get('users/ann'), OK],
    ['a connection reads it', 'bob', get('users/ann'), OK],
    [
      'a member of the same room chat who is no connection may not',
      'dan',
      get('users/cat'),
      DENIED,
    ],
    ["a room's entry under a user's id opens no profile", 'cat', get('users/dan'), DENIED],
    ['a stranger may not', 'dan', get('users/ann'), DENIED],
    ['a member of another room only may not', 'cat', get('users/ann'), DENIED],
    ['nobody reads a missing user', 'ann', get('users/nobody'), DENIED],
    ['a member reads a private room', 'cat', get('groups/room1'), OK],
    ['a stranger may not read a private room', 'ann', get('groups/room1'), DENIED],
    ['a stranger reads a public room', 'ann', get('groups/open'), OK],
    [
      "a stranger may not list another user's rooms",
      'ann',
      list('groups', ['users-ids', 'array-contains', 'cat']),
      DENIED,
    ],
    ['nor all rooms', 'ann', list('groups'), DENIED],
    ['the own rooms, none yet', 'ann', list('groups', ['users-ids', 'array-contains', 'ann']), OK],
    ['the owner may not delete a room', 'cat', del('groups/room1'), DENIED],
    ['nor rename it', 'cat', update('groups/room1', { name: 'Mine' }), DENIED],
  ),
};

/** The like limit's window: `count` likes counted, `credits` left, started `ago` ms before now. */
const likeWindow =
  (count: number, credits: number, ago = 60_000) =>
  (now: number): WorldDoc[] => [
    ['users/ann', { name: 'Ann' }],
    ['users/ann/activities/old', { id: 'old', 'is-like': true, timestamp: 1 }],
    [
      'users/ann/readonly/user',
      {
        limit: 0,
        'likes-count-today': count,
        'request-start-time': now - ago,
        'reward-credits': credits,
      },
    ],
  ];
/**
 * With `isLike` false this is a pass, which the limit does not count, and `c` picks the
 * collection: `like('r1', true, 'group-activities')` writes a room like at
 * `users/ann/group-activities/r1`. The path is always under ann, so the rows have to be signed in
 * as her. The target is also the document's id, so `like('old')` lands on the like that
 * `likeWindow` seeds, and the write becomes a like given again instead of a new one.
 */
const like = (target: string, isLike = true, c = 'activities') =>
  set(`users/ann/${c}/${target}`, { id: target, 'is-like': isLike, timestamp: 2 });

/**
 * A suite has one world, so each state of the limit is a suite of its own. One like below
 * `LIMIT_BASE` passes without a credit, and at `LIMIT_BASE` one credit still lets a like through.
 * A window begun `DAY_MS + 60_000` ms ago is a day and a minute old, so its full count no longer
 * holds. In the last world the window is a minute old, the count is full and no credit is left:
 * new likes of people and rooms are refused, while passes and the repeated like of `old` still go
 * through.
 */
const likeSuites: RuleSuite[] = [
  {
    name: 'the like limit: below it',
    world: likeWindow(LIMIT_BASE - 1, 0),
    cases: rows(['a like', 'ann', like('bob'), OK]),
  },
  {
    name: 'the like limit: reached with a credit left',
    world: likeWindow(LIMIT_BASE, 1),
    cases: rows(['a like', 'ann', like('bob'), OK]),
  },
  {
    name: 'the like limit: reached a day ago',
    world: likeWindow(LIMIT_BASE, 0, DAY_MS + 60_000),
    cases: rows(['a like', 'ann', like('bob'), OK]),
  },
  {
    name: 'the like limit: reached',
    world: likeWindow(LIMIT_BASE, 0),
    cases: rows(
      ['a like', 'ann', like('bob'), DENIED],
      ['a room like', 'ann', like('r1', true, 'group-activities'), DENIED],
      ['a pass', 'ann', like('bob', false), OK],
      ['a like written again', 'ann', like('old'), OK],
      ['a room pass', 'ann', like('r1', false, 'group-activities'), OK],
    ),
  },
];

/** Probes of what others keep, each asked with a right and a wrong guess: both refused alike. */
export const PROBES: [string, string, (guess: string) => RuleAct][] = [
  [
    "another user's read-only document by e-mail",
    'bob@example.com',
    (g) => list('users/bob/readonly', ['email', '==', g]),
  ],
  [
    "another user's phone number by range",
    '+1',
    (g) => list('users/bob/readonly', ['phone-number', '>=', g]),
  ],
  [
    "another user's private notes",
    'private notes',
    (g) => list('users/bob/private', ['notes', '==', g]),
  ],
  ["another user's connections", 'cat', (g) => list('users/bob/connections', ['id', '==', g])],
  [
    "the last message of someone else's chat",
    'secret',
    (g) => list('chats', ['users-ids', 'array-contains', 'bob'], ['last-message.message', '==', g]),
  ],
  [
    'chats without a member filter',
    'secret',
    (g) => list('chats', ['last-message.message', '>=', g]),
  ],
  ['the phone index', 'bob', (g) => list('phone-index', ['uid', '==', g])],
  [
    "messages of someone else's chat",
    'secret',
    (g) => list('chats/bc/messages', ['message', '==', g]),
  ],
  ['rooms by key', '', (g) => list('groups', ['key', '==', g])],
  ['public profiles by name', 'Bob', (g) => list('users', ['name', '==', g])],
];

/**
 * Turns the 10 probes into 20 rows, each question asked once with the stored value and once with
 * `-wrong` added. Both have to be refused, because an answer that depended on the guess would tell
 * the asker what the document holds. The rows after them ask for things ann may list, from some of
 * the same collections, so closing a collection altogether would not pass. The last one shows that
 * a signed-out query is refused even where there is nothing to find.
 */
const probes: RuleSuite = {
  name: 'queries judged by what they ask',
  // The values here and the right guesses in `PROBES` belong together: bob's e-mail, his notes,
  // his connection to cat and the message `secret`. Change one and the other has to follow, or the
  // right guess stops matching a document; the row would still pass, since it expects a refusal
  // either way, but would no longer test anything. Ann is in `chats/ab` and not in `chats/bc`, and
  // has no connection to bob, so nothing that is probed is open to her by another route.
  world: () => [
    ['users/ann', { name: 'Ann' }],
    ['users/bob', { name: 'Bob' }],
    ['users/bob/readonly/user', { email: 'bob@example.com', 'phone-number': '+1555' }],
    ['users/bob/private/user', { notes: 'private notes' }],
    ['users/bob/connections/cat', { id: 'cat' }],
    ['chats/ab', { 'users-ids': ['ann', 'bob'], 'last-message': { message: 'hi' } }],
    ['chats/bc', { 'users-ids': ['bob', 'cat'], 'last-message': { message: 'secret' } }],
    ['chats/bc/messages/m1', { 'created-by': 'bob', message: 'secret' }],
    ['phone-index/1555', { uid: 'bob' }],
    ['groups/pub', { public: true, 'users-ids': ['bob'], key: '' }],
    ['masters/industries', { list: ['IT'] }],
  ],
  cases: [
    ...PROBES.flatMap(([what, right, probe]) =>
      rows(
        [`${what}, guessed right`, 'ann', probe(right), DENIED],
        [`${what}, guessed wrong`, 'ann', probe(`${right}-wrong`), DENIED],
      ),
    ),
    ...rows(
      [
        'own chats by member list',
        'ann',
        list('chats', ['users-ids', 'array-contains', 'ann']),
        OK,
      ],
      ['messages of own chat', 'ann', list('chats/ab/messages'), OK],
      ['own private collection', 'ann', list('users/ann/private'), OK],
      ['public rooms', 'ann', list('groups', ['public', '==', true]), OK],
      ['master lists', 'ann', list('masters'), OK],
      [
        'a query before sign-in, even of an empty collection',
        null,
        list('chats/none/messages'),
        DENIED,
      ],
    ),
  ],
};

/**
 * Given on the rows that overstep the length of one skill, of a text inside the place, or of a
 * field the profile does not know. Checking those means going through entries one by one. The
 * number of entries in a list needs no loop, which is why the rows with 51 skills or 21 objectives
 * carry no override and must be refused by both engines.
 */
const LOOPS =
  'the hosted rules have no loops: the server holds list entries and places to their lengths';
/** A profile as the app's forms let it be at its longest. */
const fullest = (): DocumentData => ({
  id: 'ann',
  name: 'n'.repeat(PROFILE_TEXT_MAX.name),
  about: 'a'.repeat(PROFILE_TEXT_MAX.about),
  company: 'c'.repeat(PROFILE_TEXT_MAX.company),
  designation: 'd'.repeat(PROFILE_TEXT_MAX.designation),
  industry: 'IT',
  status: 'online',
  skills: Array.from({ length: PROFILE_LIST_MAX.skills.items }, (_, i) => `skill ${i}`),
  objectives: ['hire'],
  location: { locality: 'Pune', address: 'x'.repeat(PLACE_TEXT_MAX) },
});
/**
 * Makes the act for one profile row: the longest permitted profile with one change, written by ann
 * to her own document. As that profile is accepted unchanged, a refusal comes from the change. The
 * path is fixed, so a row using this must be signed in as `ann`.
 */
const profile = (change: (p: DocumentData) => void) => {
  // Made anew each time, because the changes reach into it, as with `p.skills.push('one more')` or
  // `p.location.address += 'x'`. A shared profile would keep every earlier excess and be refused
  // from then on.
  const p = fullest();
  // Where the field is already at its limit, one step takes it over: `p.name += 'n'` adds a single
  // character to a name of `PROFILE_TEXT_MAX.name`. These follow the shared limits, but the
  // numbers in the row names are fixed text, as are changes such as `'s'.repeat(21)` or a list of
  // 51, so a changed limit means going over those by hand.
  change(p);
  // Written without merge, so this replaces the seeded document and what the rules judge is
  // exactly `p`. The way in by a partial write has its own row, which updates `about` alone with
  // 151 characters and must be refused too.
  return set('users/ann', p);
};
/**
 * Opens with the fullest profile, which must be accepted: it proves that the limits are inclusive
 * and that the rows after it fail for their one excess. The refusals come in two groups, those
 * both engines make and those the hosted rules leave to the server; a row that moves from one
 * group to the other gains or loses its `hosted` override.
 */
const profileLengths: RuleSuite = {
  name: 'profile lengths',
  // Ann's document has to exist beforehand because one row uses `update`, which in Firestore fails
  // on a missing document, and that failure would not be a refusal by the rules. The other rows
  // overwrite it whole, so its short contents do not matter to them.
  world: () => users('ann'),
  cases: rows(
    ['the fullest profile the forms make', 'ann', profile(() => {}), OK],
    ...(
      [
        ['a name of 101 characters', (p) => (p.name += 'n')],
        ['an about of 151 characters', (p) => (p.about += 'a')],
        ['an about of 600,000 characters', (p) => (p.about = 'a'.repeat(600_000))],
        ['a company of 101 characters', (p) => (p.company += 'c')],
        ['a designation of 101 characters', (p) => (p.designation += 'd')],
        ['an industry of 101 characters', (p) => (p.industry = 'i'.repeat(101))],
        ['a picture address of 2,049 characters', (p) => (p.photoUrl = 'h'.repeat(2049))],
        ['a status of 21 characters', (p) => (p.status = 's'.repeat(21))],
        ['51 skills', (p) => p.skills.push('one more')],
        ['51 interests', (p) => (p.interests = Array.from({ length: 51 }, (_, i) => `i${i}`))],
        ['21 objectives', (p) => (p.objectives = Array.from({ length: 21 }, (_, i) => `o${i}`))],
      ] as [string, (p: DocumentData) => void][]
    ).map(([what, change]) => [`refused: ${what}`, 'ann', profile(change), DENIED] as RuleRow),
    [
      'refused: an about of 151 characters merged in',
      'ann',
      update('users/ann', { about: 'a'.repeat(151) }),
      DENIED,
    ],
    ...(
      [
        ['a skill of 101 characters', (p) => p.skills.splice(0, 1, 's'.repeat(101))],
        ['a place text of 301 characters', (p) => (p.location.address += 'x')],
        ['a field of its own of 2,049 characters', (p) => (p.pad = 'p'.repeat(2049))],
      ] as [string, (p: DocumentData) => void][]
    ).map(
      ([what, change]) =>
        [`refused: ${what}`, 'ann', profile(change), DENIED, { expect: OK, why: LOOPS }] as [
          string,
          string,
          RuleAct,
          Outcome,
          { expect: Outcome; why: string },
        ],
    ),
  ),
};

/**
 * What the test runs take as the table: 10 suites, the four like suites spread in among the
 * others. A suite left out of this list is simply not run, and nothing reports it. The rows pushed
 * into `documentRules` and `forged` are included, since those arrays were extended in place before
 * this point. The order carries no meaning, as every case starts from its own suite's freshly
 * seeded world.
 */
export const RULE_SUITES: readonly RuleSuite[] = [
  profileLengths,
  documentRules,
  newRooms,
  forged,
  profiles,
  probes,
  ...likeSuites,
];
