/**
 * Test world for the discovery cards and chats: the test world's backend engine (with its HTTP
 * API and duties), one signed-in user whose adapters are the app's, and the API client pointed at
 * the engine in-process. Answers can be held back or replaced per route, and every route called
 * is recorded.
 */
import { GeoPoint, type DocumentData } from '../../../backend/src/documents/server_docs';
import { setApiClient, type ApiAnswer, type ApiResponse } from '../api';
import { setMatchMakerClock, resetMatchMaker } from '../match_maker';
import { currentUser, setRulesClock } from '../user';
import { createTestWorld, type TestUser, type TestWorld } from '@/testing/world';

export const PUNE = {
  locality: 'Pune',
  'sub-admin-area': 'Pune District',
  'admin-area': 'Maharashtra',
  country: 'India',
};

/** A place about `km` kilometres north of the user's. */
export const near = (km: number) => ({ ...PUNE, geo: new GeoPoint(18.52 + km * 0.009, 73.85) });

export interface CardsWorld {
  world: TestWorld;
  me: TestUser;
  /** The API routes called, in order ("/next_profs3", "/join_group", …). */
  routes: string[];
  token(): Promise<string>;
  /** Holds the answers of later calls until the returned function is called. */
  hold(): () => void;
  /** Answers `route` with `answer` instead of the backend (null: the backend again). */
  script(route: string, answer: ApiAnswer | null): void;
  /** Writes another user's public document near the signed-in user. */
  person(uid: string, km: number, extra?: DocumentData): void;
  /** Writes a public room near the signed-in user. */
  room(id: string, km: number, extra?: DocumentData): void;
  close(): Promise<void>;
}

export async function createCardsWorld(): Promise<CardsWorld> {
  const world = await createTestWorld();

  const routes: string[] = [];
  const scripted = new Map<string, ApiAnswer>();
  let gate: Promise<void> | null = null;

  setApiClient({
    baseUrl: 'http://127.0.0.1',
    async fetch(url, init): Promise<ApiResponse> {
      const u = new URL(url);
      const route = u.pathname.replace(/^\/api/, '');
      routes.push(route);
      const held = gate;
      if (held) await held;
      const answer = scripted.get(route);
      if (answer === undefined) return world.fetch(url, init);
      const bytes = new TextEncoder().encode(JSON.stringify(answer));
      return {
        status: 200,
        headers: { get: (n) => (n.toLowerCase() === 'content-type' ? 'application/json' : null) },
        arrayBuffer: async () => bytes.buffer as ArrayBuffer,
      };
    },
  });
  setMatchMakerClock(() => world.clock.now());
  setRulesClock(() => world.clock.now());
  resetMatchMaker();

  const me = await world.signIn({ uid: 'me', name: 'Mia', email: 'mia@example.com' });
  world.useAs(me);
  world.seed('users/me', { id: 'me', name: 'Mia', location: near(0), objectives: ['invest'] });
  currentUser.userId = 'me';
  currentUser.supportUserId = 'kelvo-support';
  currentUser.userReadonly = null;

  return {
    world,
    me,
    routes,
    token: () => me.idToken(),
    hold() {
      let release!: () => void;
      gate = new Promise<void>((r) => (release = r));
      return () => {
        gate = null;
        release();
      };
    },
    script(route, answer) {
      if (answer) scripted.set(route, answer);
      else scripted.delete(route);
    },
    person(uid, km, extra = {}) {
      world.seed(`users/${uid}`, {
        id: uid,
        name: uid,
        photoUrl: '',
        designation: 'Engineer',
        location: near(km),
        ...extra,
      });
    },
    room(id, km, extra = {}) {
      world.seed(`groups/${id}`, {
        id,
        name: `Room ${id}`,
        photoUrl: `https://img.example/${id}.jpg`,
        public: true,
        key: `key-${id}`,
        'created-at': world.clock.now(),
        owner: { id: 'owner', name: 'Owner', photoUrl: '', role: 'admin' },
        users: { owner: { id: 'owner', name: 'Owner', photoUrl: '', role: 'admin' } },
        'users-ids': ['owner'],
        location: near(km),
        ...extra,
      });
    },
    async close() {
      resetMatchMaker();
      setMatchMakerClock(null);
      setRulesClock(() => Date.now());
      setApiClient(null);
      currentUser.userId = null;
      currentUser.supportUserId = null;
      await world.close();
    },
  };
}
