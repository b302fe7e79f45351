/**
 * Every rule of the document store, one row per case, through the same socket session as the
 * app: the owner and another user, a member and a stranger, signed out, a missing document. A
 * rule loosened or tightened fails a row.
 */
import { Connection } from '@/platform/local/connection';
import { createLocalDocumentStore } from '@/platform/local/store';
import type { DocumentStore } from '@/platform/store.types';
import { ManualClock } from '../clock';
import { createEngine, type Engine } from '../engine';
import { newRoom, roomIdOf } from '../testing/room_fixture';

let engine: Engine;
const conns: Connection[] = [];

function as(uid: string | null): DocumentStore {
  const conn = new Connection({
    transport: engine.network.transport,
    getIdToken: async () => (uid ? engine.tokens.issue({ uid }) : null),
  });
  conns.push(conn);
  return createLocalDocumentStore(conn);
}

/** The engine's clock at the start of every row. */
const NOW = new ManualClock().now();
const msg = (by: string, id = 'n') => ({
  id,
  type: 'private',
  message: 'hi',
  'created-at': NOW,
  'created-by': by,
  'read-by': [by],
  'delivered-to': [by],
});
const NEW = roomIdOf('new');
const CHAT_ROOM = roomIdOf('chat');
const where = (field: string, op: '==' | 'array-contains', value: unknown) => ({
  kind: 'where' as const,
  field,
  op,
  value,
});

beforeEach(async () => {
  engine = await createEngine({ dataDir: null, clock: new ManualClock(), duties: false });
  const set = (path: string, data: Record<string, unknown>) => engine.docs.set(path, data);
  for (const u of ['ann', 'bob', 'cat', 'dan']) set(`users/${u}`, { id: u, name: u });
  set('users/ann/connections/bob', { id: 'bob' });
  set('users/bob/connections/ann', { id: 'ann' });
  set('users/ann/connections/cat', { id: 'cat', 'is-group': false });
  set('users/ann/private/user', { token: 't' });
  set('users/ann/readonly/user', { limit: 1 });
  for (const c of ['activities', 'group-activities', 'activities-summary']) {
    set(`users/ann/${c}/x`, { 'is-like': true });
  }
  set('chats/ab', { type: 'private', 'users-ids': ['ann', 'bob'] });
  set('chats/ab/messages/byann', msg('ann', 'byann'));
  set('chats/ab/messages/bybob', msg('bob', 'bybob'));
  set('chats/ab/messages/bycat', msg('cat', 'bycat'));
  set(`chats/${CHAT_ROOM}`, { type: 'group', 'users-ids': ['bob'] });
  set('chats/ab/user-settings/ann', { muted: false });
  set('chats/room', { type: 'group', 'users-ids': ['ann', 'dan'] });
  set('chats/odd', { type: 'group', 'users-ids': 'ann' });
  set('groups/priv', { ...newRoom('priv', 'ann'), public: false });
  set('groups/pub', { ...newRoom('pub', 'bob'), public: true });
  set('masters/settings', { a: 1 });
  set('phone-index/1555', { uid: 'ann' });
});

afterEach(async () => {
  conns.splice(0).forEach((c) => c.close());
  await engine.close();
});

type Act = (s: DocumentStore) => Promise<unknown>;
const OK = 'ok';
const DENIED = 'permission-denied';
const NO_TOKEN = 'unauthenticated';

const get =
  (path: string): Act =>
  (s) =>
    s.doc(path).get();
const setDoc =
  (path: string, data: Record<string, unknown>): Act =>
  (s) =>
    s.doc(path).set(data);
const update =
  (path: string, data: Record<string, unknown>): Act =>
  (s) =>
    s.doc(path).update(data);
const del =
  (path: string): Act =>
  (s) =>
    s.doc(path).delete();
const list =
  (collection: string, ...filters: ReturnType<typeof where>[]): Act =>
  (s) =>
    s
      .collection(collection)
      .withConstraints(...filters)
      .get();

const ROWS: [string, string | null, Act, string][] = [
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
  ['users: a new user creates their own', 'eve', setDoc('users/eve', { id: 'eve' }), OK],
  ["users: nobody creates another's", 'ann', setDoc('users/zed', { id: 'zed' }), DENIED],
  ['users: the user updates their own', 'ann', update('users/ann', { about: 'x' }), OK],
  ['users: a connection may not update it', 'bob', update('users/ann', { about: 'x' }), DENIED],
  ['users: the user deletes their own', 'ann', del('users/ann'), OK],
  ['users: another may not delete it', 'bob', del('users/ann'), DENIED],
  ['users: nobody lists them', 'ann', list('users', where('id', '==', 'ann')), DENIED],
  // private
  ['private: the owner reads', 'ann', get('users/ann/private/user'), OK],
  ['private: another may not read', 'bob', get('users/ann/private/user'), DENIED],
  ['private: signed out may not read', null, get('users/ann/private/user'), DENIED],
  ['private: the owner creates', 'ann', setDoc('users/ann/private/x', { a: 1 }), OK],
  ['private: another may not create', 'bob', setDoc('users/ann/private/x', { a: 1 }), DENIED],
  ['private: the owner updates', 'ann', update('users/ann/private/user', { token: 'u' }), OK],
  ['private: another may not update', 'bob', update('users/ann/private/user', { a: 1 }), DENIED],
  ['private: not even the owner deletes', 'ann', del('users/ann/private/user'), DENIED],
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
    setDoc('users/ann/readonly/x', { limit: 9 }),
    DENIED,
  ],
  ['readonly: the owner lists', 'ann', list('users/ann/readonly'), OK],
  ['readonly: another may not list', 'bob', list('users/ann/readonly'), DENIED],
  ['connections: the owner reads', 'ann', get('users/ann/connections/bob'), OK],
  ['connections: another may not read', 'cat', get('users/ann/connections/bob'), DENIED],
  [
    'connections: the owner may not write',
    'ann',
    setDoc('users/ann/connections/zed', { id: 'zed' }),
    DENIED,
  ],
  ['connections: the owner may not delete', 'ann', del('users/ann/connections/bob'), DENIED],
  ['connections: the owner lists', 'ann', list('users/ann/connections'), OK],
  ['connections: another may not list', 'bob', list('users/ann/connections'), DENIED],
  // activities, group activities, the summary
  ...['activities', 'group-activities', 'activities-summary'].flatMap(
    (c): [string, string | null, Act, string][] => [
      [`${c}: the owner reads`, 'ann', get(`users/ann/${c}/x`), OK],
      [`${c}: another may not read`, 'bob', get(`users/ann/${c}/x`), DENIED],
      [`${c}: the owner creates`, 'ann', setDoc(`users/ann/${c}/y`, { 'is-like': false }), OK],
      [
        `${c}: another may not create`,
        'bob',
        setDoc(`users/ann/${c}/y`, { 'is-like': true }),
        DENIED,
      ],
      [`${c}: the owner updates`, 'ann', update(`users/ann/${c}/x`, { 'is-like': false }), OK],
      [`${c}: another may not update`, 'bob', update(`users/ann/${c}/x`, { a: 1 }), DENIED],
      [`${c}: the owner deletes`, 'ann', del(`users/ann/${c}/x`), OK],
      [`${c}: another may not delete`, 'bob', del(`users/ann/${c}/x`), DENIED],
      [`${c}: the owner lists`, 'ann', list(`users/ann/${c}`), OK],
      [`${c}: another may not list`, 'bob', list(`users/ann/${c}`), DENIED],
    ],
  ),
  // chats
  ['chats: a member reads', 'bob', get('chats/ab'), OK],
  ['chats: a stranger may not read', 'cat', get('chats/ab'), DENIED],
  ['chats: a missing chat is refused as a stranger’s is', 'cat', get('chats/none'), DENIED],
  ['chats: signed out may not read, not even a missing one', null, get('chats/none'), DENIED],
  ['chats: a malformed member list admits nobody', 'ann', get('chats/odd'), DENIED],
  ['chats: a member may not write', 'ann', update('chats/ab', { name: 'x' }), DENIED],
  ['chats: nobody creates one', 'ann', setDoc('chats/new', { 'users-ids': ['ann'] }), DENIED],
  ['chats: a member may not delete', 'ann', del('chats/ab'), DENIED],
  [
    'chats: the own chat list',
    'ann',
    list('chats', where('users-ids', 'array-contains', 'ann')),
    OK,
  ],
  [
    "chats: another's chat list",
    'cat',
    list('chats', where('users-ids', 'array-contains', 'ann')),
    DENIED,
  ],
  [
    'chats: a list without the member filter',
    'ann',
    list('chats', where('type', '==', 'private')),
    DENIED,
  ],
  [
    'chats: the own id under another field',
    'ann',
    list('chats', where('owner', 'array-contains', 'ann')),
    DENIED,
  ],
  ['chats: the own id by equality', 'ann', list('chats', where('users-ids', '==', 'ann')), DENIED],
  [
    "chats: another's list with the own id elsewhere",
    'ann',
    list('chats', where('users-ids', 'array-contains', 'bob'), where('type', '==', 'ann')),
    DENIED,
  ],
  [
    'chats: signed out, even with a filter',
    null,
    list('chats', where('users-ids', 'array-contains', 'ann')),
    DENIED,
  ],
  // messages
  ['messages: a member reads', 'bob', get('chats/ab/messages/byann'), OK],
  ['messages: a stranger may not read', 'cat', get('chats/ab/messages/byann'), DENIED],
  ['messages: signed out may not read', null, get('chats/ab/messages/byann'), DENIED],
  ['messages: nobody reads those of a missing chat', 'ann', get('chats/none/messages/m'), DENIED],
  ['messages: a member writes as themself', 'ann', setDoc('chats/ab/messages/n', msg('ann')), OK],
  [
    'messages: a member may not write as another',
    'ann',
    setDoc('chats/ab/messages/n', msg('bob')),
    DENIED,
  ],
  ['messages: a stranger may not write', 'cat', setDoc('chats/ab/messages/n', msg('cat')), DENIED],
  [
    'messages: the author marks their message delivered',
    'ann',
    update('chats/ab/messages/byann', { 'delivered-to': ['ann', 'bob'] }),
    OK,
  ],
  [
    'messages: the author may not rewrite its text',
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
  ['messages: a member lists them', 'bob', list('chats/ab/messages'), OK],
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
    setDoc('chats/ab/user-settings/bob', { muted: true }),
    OK,
  ],
  [
    "user-settings: a member may not create another's",
    'bob',
    setDoc('chats/ab/user-settings/cat', { muted: true }),
    DENIED,
  ],
  [
    'user-settings: a stranger may not create their own',
    'cat',
    setDoc('chats/ab/user-settings/cat', { muted: true }),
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
    setDoc(`groups/${NEW}`, newRoom(NEW, 'ann', ['bob'])),
    OK,
  ],
  ['groups: not for another owner', 'bob', setDoc(`groups/${NEW}`, newRoom(NEW, 'ann')), DENIED],
  [
    'groups: not with a body id other than its path',
    'ann',
    setDoc(`groups/${NEW}`, newRoom(roomIdOf('other'), 'ann')),
    DENIED,
  ],
  [
    'groups: not under an existing chat id',
    'ann',
    setDoc(`groups/${CHAT_ROOM}`, newRoom(CHAT_ROOM, 'ann')),
    DENIED,
  ],
  [
    'groups: not with the owner outside the members',
    'ann',
    setDoc(`groups/${NEW}`, { ...newRoom(NEW, 'ann'), 'users-ids': [] }),
    DENIED,
  ],
  [
    'groups: not with the owner as a plain member',
    'ann',
    setDoc(`groups/${NEW}`, {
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
  ['groups: public rooms are listed', 'cat', list('groups', where('public', '==', true)), OK],
  [
    'groups: the own rooms are listed',
    'ann',
    list('groups', where('users-ids', 'array-contains', 'ann')),
    OK,
  ],
  [
    "groups: another's rooms are not",
    'cat',
    list('groups', where('users-ids', 'array-contains', 'ann')),
    DENIED,
  ],
  ['groups: nor rooms by another field', 'ann', list('groups', where('key', '==', '')), DENIED],
  [
    'groups: nor public rooms signed out',
    null,
    list('groups', where('public', '==', true)),
    DENIED,
  ],
  // master lists
  ['masters: read signed out', null, get('masters/settings'), OK],
  ['masters: listed signed out', null, list('masters'), OK],
  ['masters: nobody writes them', 'ann', update('masters/settings', { a: 2 }), DENIED],
  // everything else is closed
  ['no rule: a read', 'ann', get('phone-index/1555'), DENIED],
  ['no rule: a list', 'ann', list('phone-index', where('uid', '==', 'ann')), DENIED],
  ['no rule: a write', 'ann', setDoc('other/x', { a: 1 }), DENIED],
  [
    'no rule: an unknown collection under the own user',
    'ann',
    setDoc('users/ann/unknown/x', { a: 1 }),
    DENIED,
  ],
  ['no rule: a deeper path under a rule', 'ann', get('users/ann/private/user/more/x'), DENIED],
  ['signed out: any write', null, setDoc('users/ann/activities/z', { a: 1 }), NO_TOKEN],
];

it.each(ROWS)('%s (as %s)', async (_name, uid, act, expected) => {
  const before = engine.db.prepare('SELECT path, data FROM documents ORDER BY path').all();
  const outcome = await act(as(uid)).then(
    () => OK,
    (e: { code?: string }) => e.code ?? String(e),
  );
  expect(outcome).toBe(expected);
  if (expected !== OK) {
    expect(engine.db.prepare('SELECT path, data FROM documents ORDER BY path').all()).toEqual(
      before,
    );
  }
});
