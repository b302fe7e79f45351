/**
 * The benchmark's server process: one engine (on disk in a fresh folder, or in memory) listening
 * on 127.0.0.1, driven by the benchmark over IPC. The seeding commands write in batches, outside
 * the timed parts; `profile.start` / `profile.stop` take a CPU profile of this process.
 */
import fs from 'node:fs';
import inspector from 'node:inspector';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { seedDemoData } from '../src/demo/seed';
import type { DocumentData } from '../src/documents/server_docs';
import { createEngine, type Engine } from '../src/engine';
import type { ServerOptions } from './lib';
import { benchPerson, benchWrite, random } from './world';

/**
 * Without an argument the options are empty, which means in memory with the duties on.
 */
const opts = JSON.parse(process.argv[2] ?? '{}') as ServerOptions;

/**
 * `never` lets each handler declare its own argument shape; nothing checks the arguments at run
 * time.
 */
type Handler = (engine: Engine, args: never) => unknown | Promise<unknown>;

/**
 * Shared by the two profile commands: set by the start, cleared by the stop.
 */
let session: inspector.Session | null = null;

const handlers: Record<string, Handler> = {
  token: (engine, { uid }: { uid: string }) => engine.tokens.issue({ uid }),
  tokens: (engine, { uids }: { uids: string[] }) =>
    Promise.all(uids.map((uid) => engine.tokens.issue({ uid }))),
  seedDemo: (engine) => seedDemoData(engine, { now: engine.clock.now() }),
  /** `count` people `${prefix}${i}`; the first `clients` of them get `exclusions` random ids each. */
  seedPeople: (
    engine,
    a: { prefix: string; from?: number; count: number; exclusions?: number; clients?: number },
  ) => {
    const r = random(4242 + (a.from ?? 0));
    const from = a.from ?? 0;
    for (let start = from; start < from + a.count; start += 500) {
      const batch = engine.docs.batch();
      for (let i = start; i < Math.min(from + a.count, start + 500); i++) {
        const id = `${a.prefix}${i}`;
        batch.set(`users/${id}`, benchPerson(id, r));
      }
      batch.commit();
    }
    const total = from + a.count;
    for (let c = 0; c < (a.clients ?? 0); c++) {
      const users = Array.from(
        { length: a.exclusions ?? 0 },
        () => `${a.prefix}${Math.floor(r.next() * total)}`,
      );
      engine.docs.set(`users/${a.prefix}${c}/activities-summary/user`, {
        'date-added': engine.clock.now(),
        users,
      });
    }
    return total;
  },
  /** A chat of the members with `messages` messages, one a minute, written in batches. */
  seedChat: async (engine, a: { chatId: string; members: string[]; messages: number }) => {
    const t0 = Date.UTC(2026, 0, 1);
    engine.docs.set(`chats/${a.chatId}`, {
      id: a.chatId,
      'users-ids': a.members,
      'created-at': t0,
    });
    for (let start = 0; start < a.messages; start += 500) {
      const batch = engine.docs.batch();
      for (let i = start; i < Math.min(a.messages, start + 500); i++) {
        const id = `m${String(i).padStart(6, '0')}`;
        batch.set(`chats/${a.chatId}/messages/${id}`, {
          id,
          'created-by': a.members[i % a.members.length],
          'created-at': t0 + i * 60_000,
          text: `message number ${i} of a long conversation about work and plans`,
        });
      }
      batch.commit();
    }
    // The duties that follow the messages run now, not while the chat is being opened.
    await engine.docs.runDuties();
    return a.messages;
  },
  /** `count` single writes by the backend itself; gives documents a second. */
  serverWrites: (engine, a: { count: number; prefix: string }) => {
    const t = performance.now();
    for (let i = 0; i < a.count; i++) {
      engine.docs.set(`users/bench/activities/${a.prefix}${i}`, benchWrite(`${a.prefix}${i}`, i));
    }
    return a.count / ((performance.now() - t) / 1000);
  },
  /** Users without a name (so never cards) standing in the demo's city. */
  seedClients: (engine, a: { uids: string[] }) => {
    const batch = engine.docs.batch();
    for (const uid of a.uids) {
      batch.set(`users/${uid}`, { id: uid, location: benchPerson(uid, random(1)).location });
    }
    batch.commit();
    return a.uids.length;
  },
  set: (engine, a: { path: string; data: DocumentData }) => engine.docs.set(a.path, a.data),
  rss: () => process.memoryUsage().rss,
  /** The whole split: the collected heap, memory outside it (external, array buffers) and RSS. */
  memory: () => process.memoryUsage(),
  'profile.start': async () => {
    session = new inspector.Session();
    session.connect();
    const post = (m: string, p?: object) =>
      new Promise<void>((res, rej) => session!.post(m, p ?? {}, (e) => (e ? rej(e) : res())));
    await post('Profiler.enable');
    await post('Profiler.setSamplingInterval', { interval: 200 });
    await post('Profiler.start');
    return true;
  },
  'profile.stop': async (_engine, a: { file: string }) => {
    if (!session) return null;
    const s = session;
    const profile = await new Promise<unknown>((res, rej) =>
      s.post('Profiler.stop', (e, r) => (e ? rej(e) : res(r.profile))),
    );
    s.disconnect();
    session = null;
    fs.mkdirSync(path.dirname(a.file), { recursive: true });
    fs.writeFileSync(a.file, JSON.stringify(profile));
    return profile;
  },
};

async function main() {
  const dir = opts.disk ? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-bench-')) : null;
  const engine = await createEngine({ dataDir: dir, duties: opts.duties !== false });
  // Port 0 lets the system choose a free port, which is reported to the parent below.
  await engine.app.listen({ host: '127.0.0.1', port: 0 });
  const stop = () => {
    // The engine closes before its folder is removed, and `finally` cleans up and exits even if
    // closing fails.
    engine.close().finally(() => {
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  // The channel also closes when the parent dies, so the server does not outlive the benchmark.
  process.on('disconnect', stop);
  // Commands can overlap and finish out of order; the echoed `id` lets the parent match each
  // answer to its call.
  process.on('message', async (m: { id: number; cmd: string; args: never }) => {
    try {
      const h = handlers[m.cmd];
      if (!h) throw new Error(`unknown command ${m.cmd}`);
      // Awaiting inside the `try` turns a rejected handler into an error answer as well.
      process.send!({ id: m.id, ok: true, result: await h(engine, m.args) });
    } catch (e) {
      process.send!({ id: m.id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  });
  // This has to be the first message sent, because the parent reads the port from whichever
  // arrives first. The command listener is already in place by then.
  process.send!({ port: (engine.app.server.address() as { port: number }).port });
}

// Exiting here makes the parent's start fail at once instead of waiting for its timeout.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
