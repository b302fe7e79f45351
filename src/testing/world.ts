/**
 * The test world: a backend engine in memory with a manual clock, and signed-in users whose own
 * local adapters talk to it in-process (the real session code behind an in-memory transport).
 *
 *   const world = await createTestWorld();
 *   world.seed('masters/industries', { list: [...] });
 *   const ann = await world.signIn({ name: 'Ann', email: 'ann@example.com' });
 *   world.useAs(ann);            // the app's documentStore() / realtimeDb() are now Ann's
 *   await ann.store.doc('users/' + ann.uid).set({ name: 'Ann' });
 *   world.advance(60_000);       // the backend's clock
 *   await world.close();
 */
import { ManualClock } from '../../backend/src/clock';
import { createEngine, type Engine } from '../../backend/src/engine';
import { inMemoryNetwork, type InMemoryNetwork } from '../../backend/src/socket/in_memory';
import { Connection } from '../platform/local/connection';
import type { PushMessage } from '../shared/protocol';
import { createLocalRealtimeDb } from '../platform/local/realtime';
import { createLocalDocumentStore } from '../platform/local/store';
import type { RealtimeDb } from '../platform/realtime.types';
import { setAuthPort } from '../platform/auth';
import type { AuthPort } from '../platform/auth.types';
import type { ChooserChoice } from '../platform/local/account_chooser';
import { createLocalAuth } from '../platform/local/auth';
import { memoryStore } from './auth_backend';
import { setRealtimeDb } from '../platform/realtime';
import { setDocumentStore } from '../platform/store';
import type { DocumentStore } from '../platform/store.types';
import { autoId, type DocumentData } from '../shared/store.values';

export interface TestUserInfo {
  uid?: string;
  name: string;
  email: string;
  phone?: string | null;
  photoUrl?: string | null;
}

export interface TestUser {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string | null;
  /** A valid ID token for this user (fresh for the world's current time). */
  idToken(): Promise<string>;
  readonly connection: Connection;
  readonly store: DocumentStore;
  readonly realtime: RealtimeDb;
  /** Push messages that reached this user's device. */
  readonly pushes: PushMessage[];
  /** Cuts this device's network; it reconnects by itself once `reconnect()` is called. */
  goOffline(): void;
  reconnect(): void;
  /** Closes the device's connection for good (its on-disconnect writes run). */
  close(): void;
}

export interface SmsMessage {
  to: string;
  text: string;
  /** The 6-digit code the text carries. */
  code: string;
  at: number;
}

/**
 * A fresh device with the app's real local adapters: sign-in goes through the backend's account
 * chooser routes, and the socket follows the device's signed-in user.
 */
export interface TestDevice {
  readonly auth: AuthPort;
  readonly store: DocumentStore;
  readonly realtime: RealtimeDb;
  readonly connection: Connection;
  /** Pushes that reached this device. */
  readonly pushes: PushMessage[];
  /** Installs this device's adapters as the app's current auth port, store and realtime database. */
  install(): void;
  close(): void;
}

export interface TestWorld {
  readonly engine: Engine;
  readonly clock: ManualClock;
  /** Writes a document directly (no rules). */
  seed(path: string, data: DocumentData): void;
  /** The stored document's fields, or null. */
  read(path: string): DocumentData | null;
  /** Makes an account and a device signed in as it, connected to the engine. */
  signIn(info: TestUserInfo): Promise<TestUser>;
  /** Installs the user's adapters as the app's current document store and realtime database. */
  useAs(user: TestUser): void;
  /**
   * A new device, signed out. `choose` answers its account chooser (an existing account's uid,
   * or a new name and e-mail; null cancels).
   */
  device(choose?: () => Promise<ChooserChoice | null>): TestDevice;
  /** Moves the backend clock forward. */
  advance(ms: number): void;
  /** `fetch` served by the engine's HTTP app in-process (no port). */
  fetch(input: string | URL, init?: RequestInit): Promise<Response>;
  /** The SMS outbox of phone verification, oldest first. */
  smsOutbox(): SmsMessage[];
  /** Waits until the in-process traffic has settled (a few turns of the event loop). */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export interface TestWorldOptions {
  /** Start time of the manual clock (ms since the epoch). */
  now?: number;
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

export async function createTestWorld(opts: TestWorldOptions = {}): Promise<TestWorld> {
  const clock = new ManualClock(opts.now);
  const engine = await createEngine({ dataDir: null, clock, dev: true });
  const users: TestUser[] = [];
  const devices: TestDevice[] = [];

  const world: TestWorld = {
    engine,
    clock,
    seed: (path, data) => engine.docs.set(path, data),
    read: (path) => engine.docs.get(path)?.data ?? null,
    async signIn(info) {
      const uid = info.uid ?? autoId().slice(0, 28);
      // The account exists in the sign-in stand-in too, so its own routes know the user.
      if (!engine.auth.accounts.get(uid) && !engine.auth.accounts.byEmail(info.email)) {
        engine.auth.accounts.create({
          uid,
          displayName: info.name,
          email: info.email,
          photoURL: info.photoUrl ?? null,
          phoneNumber: info.phone ?? null,
          createdAt: clock.now(),
        });
      }
      const claims = {
        uid,
        name: info.name,
        email: info.email,
        picture: info.photoUrl ?? null,
        phone_number: info.phone ?? null,
      };
      const idToken = () => engine.tokens.issue(claims);
      const network: InMemoryNetwork = inMemoryNetwork(() => engine.sockets);
      const connection = new Connection({
        transport: network.transport,
        getIdToken: idToken,
        backoffMs: { initial: 5, max: 40 },
      });
      const pushes: PushMessage[] = [];
      connection.onPush((m) => pushes.push(m));
      const user: TestUser = {
        uid,
        name: info.name,
        email: info.email,
        phone: info.phone ?? null,
        idToken,
        connection,
        store: createLocalDocumentStore(connection),
        realtime: createLocalRealtimeDb(connection),
        pushes,
        goOffline() {
          network.setDown(true);
          network.disconnectAll();
        },
        reconnect() {
          network.setDown(false);
        },
        close() {
          connection.close();
        },
      };
      users.push(user);
      await new Promise<void>((resolve) => {
        const stop = connection.onConnectedChange((c) => {
          if (!c) return;
          queueMicrotask(() => stop());
          resolve();
        });
      });
      return user;
    },
    useAs(user) {
      setDocumentStore(user.store);
      setRealtimeDb(user.realtime);
    },
    device(choose = async () => null) {
      let connection: Connection | null = null;
      const auth = createLocalAuth({
        fetch: (url, init) => world.fetch(url, init),
        baseUrl: 'http://127.0.0.1',
        storage: memoryStore(),
        chooseAccount: choose,
        // Signing in to an existing account on a new device: the owner reads the mailed code.
        enterCode: async (email) => engine.auth.mailOutbox.list(email).at(-1)?.code ?? null,
        now: () => clock.now(),
        onSessionChanged: () => connection?.userChanged(),
      });
      const network: InMemoryNetwork = inMemoryNetwork(() => engine.sockets);
      connection = new Connection({
        transport: network.transport,
        getIdToken: () => auth.currentIdToken(),
        backoffMs: { initial: 5, max: 40 },
      });
      const pushes: PushMessage[] = [];
      connection.onPush((m) => pushes.push(m));
      const conn = connection;
      const device: TestDevice = {
        auth,
        store: createLocalDocumentStore(conn),
        realtime: createLocalRealtimeDb(conn),
        connection: conn,
        pushes,
        install() {
          setAuthPort(auth);
          setDocumentStore(device.store);
          setRealtimeDb(device.realtime);
        },
        close: () => conn.close(),
      };
      devices.push(device);
      return device;
    },
    advance: (ms) => clock.advance(ms),
    async fetch(input, init) {
      const url = new URL(String(input), 'http://127.0.0.1');
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
      const res = await engine.app.inject({
        method: (init?.method ?? 'GET') as 'GET',
        url: url.pathname + url.search,
        headers,
        payload: init?.body as string | undefined,
      });
      const outHeaders = new Headers();
      for (const [k, v] of Object.entries(res.headers)) {
        if (v !== undefined) outHeaders.set(k, Array.isArray(v) ? v.join(', ') : String(v));
      }
      return new Response(res.statusCode === 204 ? null : new Uint8Array(res.rawPayload), {
        status: res.statusCode,
        headers: outHeaders,
      });
    },
    smsOutbox() {
      return engine.auth.outbox
        .list()
        .map((m) => ({ to: m.phoneNumber, text: m.text, code: m.code, at: m.sentAt }));
    },
    settle,
    async close() {
      setDocumentStore(null);
      setRealtimeDb(null);
      setAuthPort(null);
      for (const u of users) u.close();
      for (const d of devices) d.close();
      await settle();
      await engine.close();
    },
  };
  return world;
}
