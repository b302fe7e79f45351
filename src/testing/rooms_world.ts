/**
 * Ann in the test world with a finished profile (a place with a position) and three people
 * connections, Al, Bo and Cy, plus the support user and a room among her connections.
 */
import type { ImagePickerPort } from '@/platform/image_picker';
import { setFileStorage, type FileStorage } from '@/platform/files';
import { setImagePicker } from '@/platform/image_picker';
import { setLinks, type LinksPort } from '@/platform/links';
import { GeoPoint } from '@/platform/store';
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
