/**
 * Ann in the test world with a finished profile (a place with a position) and three people
 * connections, Al, Bo and Cy, plus the support user and a room among her connections.
 */
import type { ImagePickerPort } from '@/platform/image_picker';
import { setFileStorage, type FileStorage } from '@/platform/files';
import { setImagePicker } from '@/platform/image_picker';
import { setLinks, type LinksPort } from '@/platform/links';
import { GeoPoint } from '@/platform/store';
import { setApiClient } from '@/models/api';
import { currentUser, setSupportUserId } from '@/models/user';
import { createTestWorld, type TestUser, type TestWorld } from '@/testing/world';

export const ANN_PLACE = {
  name: 'Kothrud',
  address: 'Kothrud, Pune',
  'sub-locality': 'Kothrud',
  locality: 'Pune',
  'sub-admin-area': 'Pune',
  'admin-area': 'Maharashtra',
  country: 'India',
  'country-code': 'IN',
  postal: '411038',
  geo: new GeoPoint(18.5074, 73.8077),
};

export const PEOPLE = [
  ['al', 'Al'],
  ['bo', 'Bo'],
  ['cy', 'Cy'],
] as const;

export interface RoomsWorld {
  world: TestWorld;
  ann: TestUser;
}

export async function roomsWorld(publicDoc: Record<string, unknown> = {}): Promise<RoomsWorld> {
  const world = await createTestWorld();
  const ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
  world.useAs(ann);
  world.seed('users/ann', {
    id: 'ann',
    name: 'Ann',
    photoUrl: 'http://127.0.0.1/ann.jpg',
    industry: 'Banking',
    location: ANN_PLACE,
    ...publicDoc,
  });
  for (const [id, name] of [...PEOPLE, ['support', 'Kelvo Support']]) {
    world.seed(`users/${id}`, { id, name, photoUrl: '' });
    world.seed(`users/ann/connections/${id}`, { id, name, photoUrl: '' });
  }
  world.seed('users/ann/connections/room9', { id: 'room9', name: 'Old room', 'is-group': true });
  currentUser.userId = 'ann';
  currentUser.userPublic = world.read('users/ann');
  setSupportUserId('support');
  return { world, ann };
}

export function leaveRoomsWorld(world: TestWorld) {
  currentUser.userId = null;
  currentUser.userPublic = null;
  setSupportUserId(null);
  setImagePicker(null);
  setFileStorage(null);
  setLinks(null);
  return world.close();
}

/** A gallery that answers each pick with what the test queues (a picture, null, or an error). */
export function fakeGallery() {
  const answers: (string | null | Error)[] = [];
  const picker: ImagePickerPort = {
    pickImage: jest.fn(async () => {
      const next = answers.shift() ?? null;
      if (next instanceof Error) throw next;
      return next === null
        ? null
        : { uri: next, width: 140, height: 140, mimeType: 'image/jpeg' as const };
    }),
  };
  const storage: FileStorage = {
    uploadImage: jest.fn(async (path: string) => `http://127.0.0.1/files/${path}?v=${Date.now()}`),
  };
  setImagePicker(picker);
  setFileStorage(storage);
  return { answers, picker, storage };
}

/** A link service whose builds fail while `failing` is set. */
export function fakeLinks() {
  const state = { failing: false, built: [] as string[] };
  const port: LinksPort = {
    buildLink: jest.fn(async ({ link, title }) => {
      if (state.failing) throw new Error('link service down');
      state.built.push(title);
      return link;
    }),
    getInitialLink: async () => null,
    onLink: () => () => {},
  };
  setLinks(port);
  return state;
}

/**
 * A room "g1" owned by bob with the signed-in Zed and carol as admins and Alice as a member; Zed
 * is also connected to dan, who is not in the room. API calls reach the world's backend.
 */
export async function roomWorld(): Promise<{
  world: TestWorld;
  zed: TestUser;
  auth: { getIdToken: () => Promise<string> };
}> {
  const world = await createTestWorld();
  const zed = await world.signIn({ uid: 'zed', name: 'Zed', email: 'zed@example.com' });
  world.useAs(zed);
  const people: [string, string][] = [
    ['zed', 'Zed'],
    ['bob', 'bob'],
    ['carol', 'carol'],
    ['alice', 'Alice'],
    ['dan', 'Dan'],
    ['support', 'Kelvo Support'],
  ];
  for (const [id, name] of people) world.seed(`users/${id}`, { id, name, photoUrl: '' });
  for (const id of ['zed', 'carol', 'alice']) {
    world.seed(`users/bob/connections/${id}`, { id, name: id });
  }
  for (const [id, name] of people.slice(1)) {
    world.seed(`users/zed/connections/${id}`, { id, name, photoUrl: '' });
  }
  const entry = (id: string, role: string) => ({ id, name: id, photoUrl: '', role });
  world.seed('groups/g1', {
    id: 'g1',
    name: 'Founders',
    owner: entry('bob', 'admin'),
    public: true,
    industry: 'Banking',
    photoUrl: null,
    location: { locality: 'Pune', 'sub-locality': 'Kothrud' },
    users: { bob: entry('bob', 'admin'), zed: entry('zed', 'member') },
    'users-ids': ['bob', 'zed', 'carol', 'alice'],
    'created-at': 1_000,
    'members-count': 4,
  });
  await world.settle();
  // The backend took the room up with every non-owner as a member; two become admins.
  world.engine.docs.update('groups/g1', { 'users.zed.role': 'admin', 'users.carol.role': 'admin' });
  currentUser.userId = 'zed';
  currentUser.userPublic = world.read('users/zed');
  setSupportUserId('support');
  setApiClient({ baseUrl: 'http://127.0.0.1', fetch: (url, init) => world.fetch(url, init) });
  return { world, zed, auth: { getIdToken: () => zed.idToken() } };
}

export function leaveRoomWorld(world: TestWorld) {
  setApiClient(null);
  return leaveRoomsWorld(world);
}
