/**
 * A long first snapshot goes out in slices with other work served in between, and changes made
 * while it is sent arrive after it, so the client ends with exactly the stored state.
 */
import { Connection } from '@/platform/local/connection';
import { createLocalDocumentStore } from '@/platform/local/store';
import type { DocumentStore, QuerySnapshot } from '@/platform/store.types';
import type { ServerMessage, Transport, WireDoc } from '@/shared/protocol';
import { GeoPoint, Timestamp, type DocumentData } from '@/shared/store.values';
import { until } from '@/testing/until';
import { createEngine, type Engine } from '../engine';

let engine: Engine;
const MESSAGES = 1000;

beforeEach(async () => {
  timeline = [];
  engine = await createEngine({ dataDir: null, duties: false });
  engine.docs.set('chats/c1', { id: 'c1', 'users-ids': ['ann', 'bob'] });
  for (let start = 0; start < MESSAGES; start += 500) {
    const batch = engine.docs.batch();
    for (let i = start; i < start + 500; i++) {
      batch.set(`chats/c1/messages/m${String(i).padStart(4, '0')}`, {
        'created-by': i % 2 ? 'ann' : 'bob',
        'created-at': 1000 + i,
        text: `message ${i}`,
      });
    }
    batch.commit();
  }
});
afterEach(() => engine.close());

const QUERY = {
  collection: 'chats/c1/messages',
  where: [],
  orderBy: [{ field: 'created-at', dir: 'asc' }],
  limit: null,
};

/** Every frame sent to any raw session, in the order sent. */
let timeline: { who: string; frame: ServerMessage }[] = [];

async function rawSession(uid: string) {
  const frames: ServerMessage[] = [];
  const texts: string[] = [];
  const end = engine.sockets.attach(
    (text) => {
      texts.push(text);
      frames.push(JSON.parse(text));
      timeline.push({ who: uid, frame: JSON.parse(text) });
    },
    () => {},
  );
  let id = 0;
  const send = (m: object) => end.receive(JSON.stringify({ id: ++id, ...m }));
  send({ t: 'auth', token: await engine.tokens.issue({ uid }) });
  await until(() => frames.length > 0, { what: 'the answer to the sign-in' });
  return { frames, texts, send, end };
}

/** The app's store over `transport`, listening to the chat's messages in `order`. */
function listenInApp(
  transport: Transport,
  order: { field: string; dir: 'asc' | 'desc' } = { field: 'created-at', dir: 'asc' },
) {
  const conn = new Connection({
    transport,
    getIdToken: () => engine.tokens.issue({ uid: 'ann' }),
    backoffMs: { initial: 10, max: 20 },
  });
  const snaps: QuerySnapshot[] = [];
  const store = createLocalDocumentStore(conn);
  const stop = store
    .collection('chats/c1/messages')
    .withConstraints({ kind: 'orderBy', ...order })
    .onSnapshot((s) => snaps.push(s));
  return {
    snaps,
    store,
    end: () => {
      stop();
      conn.close();
    },
  };
}

/** The server's transport, with `onFrame` told of each frame once the app's end has it. */
const watchingFrames =
  (onFrame: (frame: ServerMessage) => void): Transport =>
  (handlers) =>
    engine.network.transport({
      ...handlers,
      onMessage: (text) => {
        handlers.onMessage(text);
        onFrame(JSON.parse(text) as ServerMessage);
      },
    });

const settle = async () => {
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
};

it('sends the first state in slices, serving other sessions in between', async () => {
  const ann = await rawSession('ann');
  const bob = await rawSession('bob');
  ann.send({ t: 'listen', sub: 1, target: { query: QUERY } });
  await new Promise((r) => setImmediate(r)); // the listen is handled: its first slice is out
  bob.send({ t: 'ping' });
  await settle();
  const snaps = ann.frames.filter((f) => f.t === 'snap');
  expect(snaps.length).toBeGreaterThan(2);
  expect(snaps.slice(0, -1).every((f) => f.t === 'snap' && f.more === true)).toBe(true);
  expect(snaps.map((f) => f.t === 'snap' && f.reset)).toEqual([
    true,
    ...snaps.slice(1).map(() => false),
  ]);
  const paths = snaps.flatMap((f) => (f.t === 'snap' ? f.upserts.map((d) => d.path) : []));
  expect(new Set(paths).size).toBe(MESSAGES);
  // Bob's ping was answered before Ann's last slice went out.
  const pong = timeline.findIndex(
    (e) => e.who === 'bob' && e.frame.t === 'reply' && e.frame.id === 2,
  );
  const lastSlice = timeline.findLastIndex((e) => e.who === 'ann' && e.frame.t === 'snap');
  expect(pong).toBeGreaterThanOrEqual(0);
  expect(pong).toBeLessThan(lastSlice);
  ann.end.closed();
  bob.end.closed();
});

it('delivers the changes made while the slices go out after the last one', async () => {
  const ann = await rawSession('ann');
  ann.send({ t: 'listen', sub: 1, target: { query: QUERY } });
  await new Promise((r) => setImmediate(r));
  expect(ann.frames.some((f) => f.t === 'snap' && f.more)).toBe(true);
  // While the slices go out: one message of the first slice and one of a later slice change,
  // one is deleted, one is added.
  engine.docs.update('chats/c1/messages/m0000', { text: 'edited early' });
  engine.docs.update('chats/c1/messages/m0999', { text: 'edited late' });
  engine.docs.delete('chats/c1/messages/m0001');
  engine.docs.set('chats/c1/messages/new', { 'created-by': 'ann', 'created-at': 5, text: 'new' });
  await settle();
  const state = new Map<string, WireDoc>();
  for (const f of ann.frames) {
    if (f.t !== 'snap') continue;
    if (f.reset) state.clear();
    for (const d of f.upserts) state.set(d.path, d);
    for (const p of f.removed) state.delete(p);
  }
  const stored = engine.docs.query('chats/c1/messages');
  expect([...state.keys()].sort()).toEqual(stored.map((d) => d.path).sort());
  for (const d of stored) expect(state.get(d.path)!.version).toBe(d.version);
  // Each version once: the late edit went out in its slice and not again after the last one.
  const delivered = ann.frames.flatMap((f) =>
    f.t === 'snap' ? f.upserts.map((d) => `${d.path}@${d.version}`) : [],
  );
  expect(delivered.filter((d, i) => delivered.indexOf(d) !== i)).toEqual([]);
  expect(delivered.filter((d) => d.startsWith('chats/c1/messages/m0000@'))).toHaveLength(2);
  ann.end.closed();
});

it('gives the app a first snapshot with every message in order, even with a write meanwhile', async () => {
  // A message written by someone else while the slices go out: as the app's end receives the
  // first slice, when the server has not sent the next one yet (one turn of the event loop later).
  let wrote = false;
  const transport: Transport = (handlers) =>
    engine.network.transport({
      ...handlers,
      onMessage: (text) => {
        const frame = JSON.parse(text) as ServerMessage;
        if (!wrote && frame.t === 'snap' && frame.more) {
          wrote = true;
          engine.docs.set('chats/c1/messages/late', { 'created-by': 'bob', 'created-at': 99999 });
        }
        handlers.onMessage(text);
      },
    });
  const { snaps, end } = listenInApp(transport);
  await until(() => snaps.at(-1)?.docs.length === MESSAGES + 1, { what: 'the late message' });
  expect(wrote).toBe(true);
  // Never a part of the history: the first snapshot has every message, in order.
  const times = Array.from({ length: MESSAGES }, (_, i) => 1000 + i);
  expect(snaps[0].docs.map((d) => d.get('created-at')).filter((t) => t !== 99999)).toEqual(times);
  expect(snaps.at(-1)!.docs.map((d) => d.get('created-at'))).toEqual([...times, 99999]);
  end();
});

it.each<[string, object, boolean]>([
  ['a query listened compact', { query: QUERY }, true],
  ['a query listened without', { query: QUERY }, false],
  ['a document listened compact', { doc: 'chats/c1/messages/m0001' }, true],
])(
  '%s: how the documents of the first state and of a change are sent',
  async (_n, target, compact) => {
    const ann = await rawSession('ann');
    ann.send({ t: 'listen', sub: 1, target, ...(compact ? { compact: true } : {}) });
    await settle();
    const versions = new Map(
      engine.docs.query('chats/c1/messages').map((d) => [d.path, d.version]),
    );
    engine.docs.update('chats/c1/messages/m0001', { text: 'edited' });
    await settle();
    const snaps = ann.frames.filter((f) => f.t === 'snap');
    const change = snaps.at(-1)!;
    const first = snaps.slice(0, -1);
    const asRows = compact && 'query' in target;
    for (const f of first) {
      expect(f.in).toBe(asRows ? 'chats/c1/messages' : undefined);
      if (asRows) expect(f.upserts).toEqual([]);
      else expect(f.rows).toBeUndefined();
      for (const d of f.upserts) expect(d.path).toMatch(/^chats\/c1\/messages\/m\d{4}$/);
      for (const [id, version, keys, ...values] of f.rows ?? []) {
        expect(id).toMatch(/^m\d{4}$/);
        expect(version).toBe(versions.get(`chats/c1/messages/${id}`));
        expect(f.keys![keys as number]).toEqual(['created-by', 'created-at', 'text']);
        expect(values).toHaveLength(3);
      }
    }
    // A change names its documents by path, whatever the listener asked.
    expect(change.in).toBeUndefined();
    expect(change.upserts.map((d) => d.path)).toEqual(['chats/c1/messages/m0001']);
    ann.end.closed();
  },
);

it('sends a long first state as rows in far fewer bytes', async () => {
  const bytes = async (compact: boolean) => {
    const ann = await rawSession('ann');
    ann.send({ t: 'listen', sub: 1, target: { query: QUERY }, compact });
    await settle();
    ann.end.closed();
    return ann.texts.slice(1).join('').length;
  };
  const [byPath, asRows] = [await bytes(false), await bytes(true)];
  expect(asRows).toBeLessThan(byPath * 0.6);
});

describe("the app's first snapshot of a long history", () => {
  it.each<[string, { field: string; dir: 'asc' | 'desc' }]>([
    ['by time: the slices come in its order', { field: 'created-at', dir: 'asc' }],
    ['newest first: the slices come in its order', { field: 'created-at', dir: 'desc' }],
    ['by text: the slices come in path order', { field: 'text', dir: 'asc' }],
  ])('%s; one snapshot with every message in order, all added', async (_name, order) => {
    const { snaps, end } = listenInApp(engine.network.transport, order);
    await until(() => snaps.length > 0, { what: 'the first snapshot' });
    await settle();
    const stored = engine.docs
      .query('chats/c1/messages')
      .sort((a, b) => {
        const [x, y] = [a.data[order.field] as string, b.data[order.field] as string];
        return (x < y ? -1 : x > y ? 1 : 0) * (order.dir === 'desc' ? -1 : 1);
      })
      .map((d) => d.path.split('/').pop());
    expect(snaps).toHaveLength(1);
    expect(snaps[0].metadata).toEqual({ hasPendingWrites: false, fromCache: false });
    expect(snaps[0].docs.map((d) => d.id)).toEqual(stored);
    expect(snaps[0].docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual(
      stored.map((id, i) => ['added', id, -1, i]),
    );
    end();
  });

  it('shows no part of a history cut off by a lost connection, and the whole one after it', async () => {
    let slices = 0;
    const transport = watchingFrames((frame) => {
      // The connection drops after the second slice; meanwhile one message is written.
      if (frame.t === 'snap' && frame.more && ++slices === 2) {
        engine.network.disconnectAll();
        engine.docs.set('chats/c1/messages/meanwhile', {
          'created-by': 'bob',
          'created-at': 1,
        });
      }
    });
    const { snaps, end } = listenInApp(transport);
    await until(() => snaps.some((s) => !s.metadata.fromCache), { what: 'the whole history' });
    await settle();
    expect(slices).toBeGreaterThan(2);
    const fresh = snaps.filter((s) => !s.metadata.fromCache);
    expect(fresh).toHaveLength(1);
    expect(fresh[0].docs.map((d) => d.get('created-at'))).toEqual([
      1,
      ...Array.from({ length: MESSAGES }, (_, i) => 1000 + i),
    ]);
    // While the connection was away, only the copies known before the history (none) showed:
    // the slices that came before the cut never show on their own.
    expect(snaps.filter((s) => s.metadata.fromCache).map((s) => s.size)).toEqual([0]);
    end();
  });

  it('keeps the whole history shown while a fresh answer after reconnecting is cut off', async () => {
    let answers = 0;
    let slices = 0;
    let shown = false;
    const transport = watchingFrames((frame) => {
      if (frame.t !== 'snap') return;
      if (frame.reset) answers++;
      // The history is shown; the connection drops; the fresh answer is cut after 2 slices.
      if (answers === 1 && !frame.more && !shown) {
        shown = true;
        setTimeout(() => engine.network.disconnectAll(), 5);
      } else if (answers === 2 && frame.more && ++slices === 2) {
        engine.network.disconnectAll();
      }
    });
    const { snaps, end } = listenInApp(transport);
    try {
      await until(() => answers >= 3 && snaps.filter((s) => !s.metadata.fromCache).length >= 2, {
        what: 'the history answered again',
      });
      await settle();
      // Never fewer than the whole history: no snapshot of part of an answer, no removals.
      expect(snaps.map((s) => s.size).filter((n) => n !== MESSAGES)).toEqual([]);
      expect(snaps.flatMap((s) => s.docChanges()).filter((c) => c.type === 'removed')).toEqual([]);
      expect(snaps.some((s) => s.metadata.fromCache)).toBe(true);
    } finally {
      end();
    }
  });

  /**
   * Runs `meanwhile` when the first slice is in and the next ones are not sent yet; the app's
   * writes are held back (they stay waiting for an answer).
   */
  const afterFirstSlice =
    (meanwhile: () => void): Transport =>
    (handlers) => {
      let done = false;
      const socket = watchingFrames((frame) => {
        if (!done && frame.t === 'snap' && frame.more) {
          done = true;
          meanwhile();
        }
      })(handlers);
      return { ...socket, send: (text) => !text.includes('"t":"commit"') && socket.send(text) };
    };
  const times = Array.from({ length: MESSAGES }, (_, i) => 1000 + i);

  it.each<[string, (store: DocumentStore) => void, (number | string)[], boolean]>([
    [
      'a message of the first slice moves to the end: it comes twice, shown once',
      () => engine.docs.update('chats/c1/messages/m0000', { 'created-at': 5000 }),
      [...times.slice(1), 5000],
      false,
    ],
    [
      'a write of ours is waiting: shown with the history, marked',
      (store) => {
        store
          .doc('chats/c1/messages/mine')
          .set({ 'created-by': 'ann', 'created-at': 1500.5 })
          .catch(() => {});
      },
      [...times.slice(0, 501), 1500.5, ...times.slice(501)],
      true,
    ],
  ])('%s', async (_name, meanwhile, expected, pending) => {
    let store: DocumentStore | null = null;
    const app = listenInApp(afterFirstSlice(() => meanwhile(store!)));
    store = app.store;
    try {
      await until(() => app.snaps.some((s) => !s.metadata.fromCache), { what: 'the history' });
      const first = app.snaps.find((s) => !s.metadata.fromCache)!;
      expect(first.docs.map((d) => d.get('created-at'))).toEqual(expected);
      expect(first.metadata.hasPendingWrites).toBe(pending);
      expect(new Set(first.docs.map((d) => d.id)).size).toBe(first.size);
    } finally {
      app.end();
    }
  });

  it('brings documents of other fields and every kind of value through rows as stored', async () => {
    const odd: Record<string, DocumentData> = {
      'chats/c1/messages/odd1': {
        'created-at': 1,
        at: Timestamp.fromMillis(1_700_000_000_000),
        where: new GeoPoint(18.5, 73.8),
        nested: { list: [1, 'two', { three: [3] }], none: null, yes: true },
      },
      // Two lists of field names that read the same joined by '/'.
      'chats/c1/messages/odd2': { 'created-at': 2, x: 1, 'y/z': 2 },
      'chats/c1/messages/odd3': { 'created-at': 3, 'x/y': 1, z: 2 },
    };
    for (const [path, data] of Object.entries(odd)) engine.docs.set(path, data);
    const { snaps, end } = listenInApp(engine.network.transport);
    try {
      await until(() => snaps.length > 0, { what: 'the first snapshot' });
      const shown = new Map(snaps[0].docs.map((d) => [d.ref.path, d]));
      expect(shown.size).toBe(MESSAGES + Object.keys(odd).length);
      for (const path of Object.keys(odd)) {
        expect(shown.get(path)!.data()).toEqual(engine.docs.get(path)!.data);
      }
      expect(shown.get('chats/c1/messages/odd1')!.get('at')).toBeInstanceOf(Timestamp);
      expect(shown.get('chats/c1/messages/m0007')!.data()).toEqual(
        engine.docs.get('chats/c1/messages/m0007')!.data,
      );
    } finally {
      end();
    }
  });
});
