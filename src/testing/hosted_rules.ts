/**
 * Test helper: a Firestore emulator enforcing security rules (firebase/firestore.rules unless
 * given), reached through `@firebase/rules-unit-testing` as any user, with worlds seeded past the
 * rules. Tests that need it are declared with `describeWithEmulator`, which prints the emulator
 * helper's one line and skips them where the emulator is missing.
 *
 *   describeWithEmulator('hosted rules', () => {
 *     let hosted: HostedRules;
 *     beforeAll(async () => (hosted = await startHostedRules()));
 *     afterAll(() => hosted.stop());
 *     it('…', async () => {
 *       await hosted.seed([['users/ann', { name: 'Ann' }]]);
 *       await getDoc(doc(hosted.firestoreAs('ann'), 'users/ann'));
 *     });
 *   });
 */
import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  terminate,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
  type WriteBatch,
} from 'firebase/firestore';
import fs from 'node:fs';
import path from 'node:path';
import { startFirestoreEmulator, type FirestoreEmulator } from './firestore_emulator';
import {
  DENIED,
  OK,
  type Outcome,
  type RuleAct,
  type RuleWrite,
  type WorldDoc,
} from './rule_cases';

/** The hosted project's rules, as deployed. */
export const HOSTED_RULES_FILE = path.join(__dirname, '../../firebase/firestore.rules');

export interface HostedRules {
  readonly emulator: FirestoreEmulator;
  readonly env: RulesTestEnvironment;
  /** Empties the project and writes `docs`, past the rules. */
  seed(docs: readonly WorldDoc[]): Promise<void>;
  /** The Firestore of a signed-in user (null: signed out), one per user for the whole run. */
  firestoreAs(uid: string | null): Firestore;
  /**
   * A Firestore of its own for a signed-in user (null: signed out), as one device of the app
   * makes it (the SDK's modular instance, memory cache); `close` ends it.
   */
  openFirestore(uid: string | null): { db: Firestore; close(): Promise<void> };
  stop(): Promise<void>;
}

let projects = 0;
let apps = 0;

/** Starts an emulator with the rules and a test environment on a project of its own. */
export async function startHostedRules(
  opts: { rules?: string; projectId?: string } = {},
): Promise<HostedRules> {
  const rules = opts.rules ?? fs.readFileSync(HOSTED_RULES_FILE, 'utf8');
  // Refused writes are what the tests look for: the SDK's warnings about them are noise here.
  setLogLevel('error');
  const emulator = await startFirestoreEmulator({ rules });
  let env: RulesTestEnvironment;
  try {
    // The rules and the clearing go through the emulator helper (node's own HTTP client): the
    // test environment's would use `fetch`, which the app's test set-up replaces.
    const projectId = opts.projectId ?? `demo-kelvo-${process.pid}-${++projects}`;
    await emulator.loadRules(projectId, rules);
    env = await initializeTestEnvironment({
      projectId,
      firestore: { host: emulator.host, port: emulator.port },
    });
  } catch (e) {
    await emulator.stop();
    throw e;
  }
  const contexts = new Map<string | null, RulesTestContext>();
  return {
    emulator,
    env,
    async seed(docs) {
      await emulator.clear(env.projectId);
      await env.withSecurityRulesDisabled(async (ctx) => {
        const db = ctx.firestore() as unknown as Firestore;
        for (let i = 0; i < docs.length; i += 400) {
          const b = writeBatch(db);
          for (const [p, data] of docs.slice(i, i + 400)) b.set(doc(db, p), data);
          await b.commit();
        }
      });
    },
    firestoreAs(uid) {
      let ctx = contexts.get(uid);
      if (!ctx) {
        ctx = uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid);
        contexts.set(uid, ctx);
      }
      return ctx.firestore() as unknown as Firestore;
    },
    openFirestore(uid) {
      const app = initializeApp({ projectId: env.projectId, apiKey: 'demo' }, `kelvo-${++apps}`);
      const db = initializeFirestore(app, {});
      connectFirestoreEmulator(
        db,
        emulator.host,
        emulator.port,
        uid === null ? {} : { mockUserToken: { sub: uid, user_id: uid } },
      );
      return {
        db,
        close: async () => {
          await terminate(db);
          await deleteApp(app);
        },
      };
    },
    async stop() {
      try {
        await env.cleanup();
      } finally {
        await emulator.stop();
      }
    },
  };
}

/** Runs a rule case's act with the SDK's own calls. */
export async function runOnFirestore(db: Firestore, act: RuleAct): Promise<void> {
  const write = (b: WriteBatch, w: RuleWrite) =>
    w.op === 'set'
      ? b.set(doc(db, w.path), w.data, { merge: !!w.merge })
      : w.op === 'update'
        ? b.update(doc(db, w.path), w.data)
        : b.delete(doc(db, w.path));
  switch (act.op) {
    case 'get':
      await getDoc(doc(db, act.path));
      return;
    case 'list': {
      const constraints: QueryConstraint[] = [
        ...act.where.map(([field, op, value]) => where(field, op, value)),
        ...(act.orderBy ?? []).map(([field, dir]) => orderBy(field, dir)),
        ...(act.limit === undefined ? [] : [limit(act.limit)]),
      ];
      await getDocs(query(collection(db, act.collection), ...constraints));
      return;
    }
    case 'batch': {
      const b = writeBatch(db);
      for (const w of act.writes) write(b, w);
      await b.commit();
      return;
    }
    case 'set':
      return setDoc(doc(db, act.path), act.data, { merge: !!act.merge });
    case 'update':
      return updateDoc(doc(db, act.path), act.data);
    case 'delete':
      return deleteDoc(doc(db, act.path));
  }
}

/** The outcome of an act on the emulator: let through, refused, or the failure's own code. */
export function hostedOutcomeOf(run: Promise<void>): Promise<Outcome | string> {
  return run.then(
    () => OK,
    (e: { code?: string }) => (e.code === 'permission-denied' ? DENIED : (e.code ?? String(e))),
  );
}

export { describeWithEmulator } from './firestore_emulator';
