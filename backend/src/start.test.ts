/**
 * `npm start` as an operator runs it: a child process on a data folder, stopped by a signal, by
 * its parent going away, or killed outright. Presence armed by a connected device ends "offline"
 * in every case, at the latest at the next start, and so does the follow-up work of every
 * acknowledged write (a room's chat, a mutual like's connection).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { Connection } from '../../src/platform/local/connection';
import { createLocalRealtimeDb } from '../../src/platform/local/realtime';
import { webSocketTransport } from '../../src/platform/local/transport';
import { encodeData } from '@/shared/store.values';
import { until } from '@/testing/until';
import { systemClock } from './clock';
import { createEngine } from './engine';
import { loadSecret, TokenService } from './auth/tokens';
import {
  checkFollowUps,
  circle,
  likeOf,
  likePath,
  roomOf,
  writeCircle,
} from './testing/follow_ups';
import { roomIdOf } from './testing/room_fixture';

jest.setTimeout(60_000);

const root = path.resolve(__dirname, '..', '..');
let dir: string;
/**
 * Each child, and when its output pipes closed: only once every process sharing them (a server
 * left without its shell too) has ended.
 */
const children: { child: ChildProcess; closed: Promise<void> }[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-start-'));
});
afterEach(async () => {
  // A child still running, or its pipes still open, would keep this test worker from exiting.
  for (const { child, closed } of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null && child.pid) child.kill('SIGKILL');
    await closed;
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the server (through `sh` when `wrapped`); resolves with its port once it listens. */
function start(
  wrapped = false,
  detached = false,
): Promise<{ child: ChildProcess; port: number; out: () => string }> {
  const cmd = 'node --import tsx backend/src/start.ts --no-build';
  const env = { ...process.env, PORT: '0', KELVO_DATA: dir, KELVO_LOG: 'info' };
  // `sh -c 'x & wait'` keeps the shell as the server's parent, as npm's script shell does.
  const child = wrapped
    ? spawn('sh', ['-c', `${cmd} & wait`], { cwd: root, env, detached })
    : spawn('node', ['--import', 'tsx', 'backend/src/start.ts', '--no-build'], { cwd: root, env });
  children.push({ child, closed: new Promise((r) => child.once('close', () => r())) });
  let out = '';
  child.stderr!.on('data', (d) => (out += d));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve({ child, port: Number(m[1]), out: () => out });
    });
    child.on('exit', () => reject(new Error(`exited before listening: ${out}`)));
  });
}

/** A connection of a device signed in as `uid`. */
function connect(port: number, uid: string) {
  const tokens = new TokenService(loadSecret(dir), systemClock);
  return new Connection({
    transport: webSocketTransport(`ws://127.0.0.1:${port}/ws`, WebSocket as never),
    getIdToken: () => tokens.issue({ uid }),
  });
}

/** A device of `uid` that is online and has armed its offline write. */
async function goOnline(port: number, uid: string) {
  const conn = connect(port, uid);
  const rt = createLocalRealtimeDb(conn);
  const node = rt.ref(`status/${uid}`);
  await node.onDisconnect().set({ status: 'offline', last_changed: rt.serverTimestamp() });
  await node.set({ status: 'online', last_changed: rt.serverTimestamp() });
  return conn;
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((r) =>
    child.exitCode !== null ? r(child.exitCode) : child.on('exit', (code) => r(code)),
  );

/** The presence tree as the next start finds it (that start settles leftovers first). */
async function presenceAtNextStart(uid: string) {
  const engine = await createEngine({ dataDir: dir });
  try {
    return { value: engine.presence.get(`status/${uid}`), settled: engine.presence.settledAtStart };
  } finally {
    await engine.close();
  }
}

it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
  'stops on %s with exit code 0 after running the disconnect writes',
  async (signal) => {
    const { child, port, out } = await start();
    const conn = await goOnline(port, 'ann');
    const before = Date.now();
    child.kill(signal);
    expect(await exited(child)).toBe(0);
    conn.close();
    const { value, settled } = await presenceAtNextStart('ann');
    expect(settled).toBe(0); // nothing was left for the next start
    expect(value).toEqual({ status: 'offline', last_changed: expect.any(Number) });
    expect((value as { last_changed: number }).last_changed).toBeGreaterThanOrEqual(before - 5);
    expect(out()).toMatch(/socket session 1 opened[\s\S]*socket session 1 closed/);
  },
);

const listening = async (port: number) => {
  try {
    await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
};

it.each([
  ['its parent is killed outright', false],
  ['the whole process tree gets SIGTERM', true],
])('stops by itself when %s', async (_case, tree) => {
  const { child, port } = await start(true, tree);
  const conn = await goOnline(port, 'ann');
  if (tree) process.kill(-child.pid!, 'SIGTERM');
  else child.kill('SIGKILL'); // the shell only: the server is left without its parent
  // The server runs the writes and frees the port.
  await until(async () => !(await listening(port)), {
    timeoutMs: 10_000,
    what: 'the port to be freed',
  });
  conn.close();
  const { value, settled } = await presenceAtNextStart('ann');
  expect(settled).toBe(0);
  expect(value).toMatchObject({ status: 'offline' });
});

it('after a kill -9 the next start runs the armed writes at the time of that start', async () => {
  const { child, port, out: serverLog } = await start();
  const conn = await goOnline(port, 'ann');
  await goOnline(port, 'bob').then((c) => c.close()); // closed normally: settled already
  await until(() => serverLog().includes('socket session 2 closed'), {
    timeoutMs: 10_000,
    what: 'the second session to close',
  });
  child.kill('SIGKILL');
  await exited(child);
  conn.close();
  const killedAt = Date.now();
  const { value, settled } = await presenceAtNextStart('ann');
  expect(settled).toBe(1);
  expect(value).toEqual({ status: 'offline', last_changed: expect.any(Number) });
  expect((value as { last_changed: number }).last_changed).toBeGreaterThanOrEqual(killedAt);
});

describe('the follow-up work of acknowledged writes', () => {
  /** Rooms acknowledged before the signal goes out. */
  const ROOMS_BEFORE_STOP = 400;

  it.each(['SIGTERM', 'SIGKILL'] as const)(
    'is done after %s during traffic: every room has its chat, every mutual like its connection',
    async (signal) => {
      const people = circle(12);
      const first = await createEngine({ dataDir: dir });
      writeCircle(first.docs, people);
      await first.close();

      const { child, port } = await start();
      const acked = { rooms: [] as string[], likes: [] as [string, string][] };
      const conns = people.map((uid) => connect(port, uid));
      const commit = (conn: Connection, path: string, data: Record<string, unknown>) =>
        conn.request({
          t: 'commit',
          writes: [{ type: 'set', path, data: encodeData(data), merge: false }],
          commitId: `${path}@${Date.now()}`,
        });
      // Each person writes rooms one after another, and every fourth write likes the next one
      // of the others (each starting at a different one), until the connection ends.
      const writer = async (me: string, i: number) => {
        const others = people.filter((p) => p !== me);
        const order = others.map((_, k) => others[(k + i) % others.length]);
        try {
          for (let k = 0; ; k++) {
            const id = roomIdOf(`${me}r${String(k).padStart(8, '0')}`);
            await commit(conns[i], `groups/${id}`, roomOf(id, me));
            acked.rooms.push(id);
            const to = order[k / 4];
            if (k % 4 === 0 && to) {
              await commit(conns[i], likePath(me, to), likeOf(to, Date.now()));
              acked.likes.push([me, to]);
            }
          }
        } catch {
          // The server went away.
        }
      };
      const writers = people.map(writer);
      await until(() => acked.rooms.length >= ROOMS_BEFORE_STOP, {
        timeoutMs: 30_000,
        what: 'the rooms acknowledged before the stop',
      });
      child.kill(signal);
      expect(await exited(child)).toBe(signal === 'SIGTERM' ? 0 : null);
      for (const c of conns) c.close();
      await Promise.all(writers);

      const next = await createEngine({ dataDir: dir });
      try {
        const report = checkFollowUps(next.docs, people, acked);
        expect(report.rooms.acknowledged).toBeGreaterThanOrEqual(ROOMS_BEFORE_STOP);
        expect(report.pairs.acknowledged).toBeGreaterThan(0);
        expect(report).toMatchObject({ rooms: { lost: [] }, pairs: { lost: [] }, doubled: [] });
      } finally {
        await next.close();
      }
    },
  );
});
