/**
 * The floor server: what the same work costs with nothing but the stack. fastify with
 * @fastify/websocket (ws) and better-sqlite3 in WAL mode with `synchronous = NORMAL`, the same
 * `documents` table, the same ID-token check (jose, HS256, issuer and audience), and no rules,
 * listeners' bookkeeping, duties or indexes beyond what the work itself needs. The benchmarks
 * run it beside Kelvo's server, round for round, as the reference of their figures.
 *
 * Its socket speaks the part of the wire protocol the benchmarks use: `auth`, `commit` (set and
 * update of whole documents), `listen` on one document and `unlisten`. Its HTTP side answers
 * `POST /api/next_profs3` with the nearest 20 named people of the caller's city, searched
 * outward from the caller in growing boxes of an R*Tree. It is driven over IPC with the same
 * commands as server.ts (`token`, `tokens`, `set`, `seedPeople`, `rss`, `memory`).
 */
import fastifyWebsocket from '@fastify/websocket';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { jwtVerify, SignJWT } from 'jose';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type WebSocket from 'ws';
import { benchPerson, random } from './world';

const ISSUER = 'kelvo-local';
const AUDIENCE = 'kelvo-id';
const CARDS = 20;
const EARTH_RADIUS_M = 6371008.8;

/**
 * Each process works in its own fresh temporary folder, so two floor servers cannot meet in one
 * database; `stop` in `main` removes it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-floor-'));
const db = new Database(path.join(dir, 'floor.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec(`
  CREATE TABLE documents (
    path TEXT PRIMARY KEY,
    parent TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE INDEX documents_parent ON documents(parent);
  CREATE TABLE places (rid INTEGER PRIMARY KEY, id TEXT NOT NULL, locality TEXT);
  CREATE VIRTUAL TABLE points USING rtree(rid, min_lat, max_lat, min_lon, max_lon);
`);
/**
 * The key lives only as long as this process, so a token signed by one server is refused by
 * another. A benchmark has to ask each server for its own tokens.
 */
const secret = crypto.randomBytes(32);
let version = 0;

/**
 * Prepared once, after the tables exist, because preparing compiles against the schema. `put`
 * leaves `create_time` out of its conflict branch, so a rewrite keeps the first one. In `box`,
 * CROSS JOIN makes SQLite walk the R*Tree first and look up `places` by rid; without it the
 * planner could choose the other order. Points are stored with min equal to max, so the overlap
 * test amounts to "inside the box".
 */
const stmts = {
  get: db.prepare<[string], { data: string; version: number }>(
    'SELECT data, version FROM documents WHERE path = ?',
  ),
  put: db.prepare(
    `INSERT INTO documents (path, parent, data, version, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version,
       update_time = excluded.update_time`,
  ),
  children: db.prepare<[string], { path: string }>('SELECT path FROM documents WHERE parent = ?'),
  place: db.prepare('INSERT INTO places (rid, id, locality) VALUES (?, ?, ?)'),
  point: db.prepare('INSERT INTO points VALUES (?, ?, ?, ?, ?)'),
  box: db.prepare<number[], { id: string; locality: string | null; lat: number; lon: number }>(
    `SELECT p.id, p.locality, r.min_lat AS lat, r.min_lon AS lon FROM points r
     CROSS JOIN places p ON p.rid = r.rid
     WHERE r.max_lat >= ? AND r.min_lat <= ? AND r.max_lon >= ? AND r.min_lon <= ?`,
  ),
};

const parentOf = (p: string) => p.slice(0, p.lastIndexOf('/'));

/**
 * Versions come from one counter shared by all documents, so they rise across the whole table and
 * not per path. The creation time passed here counts only when the row is new.
 */
function put(p: string, data: string): number {
  const now = Date.now();
  stmts.put.run(p, parentOf(p), data, ++version, now, now);
  return version;
}

/**
 * Throws on any failure and leaves the answer to the caller: the socket turns it into a failed
 * reply, the HTTP route into a 401.
 */
async function verify(token: unknown): Promise<string> {
  if (typeof token !== 'string') throw new Error('no token');
  const { payload } = await jwtVerify(token, secret, {
    issuer: ISSUER,
    audience: AUDIENCE,
    algorithms: ['HS256'],
  });
  if (typeof payload.sub !== 'string' || !payload.sub) throw new Error('no subject');
  return payload.sub;
}

const issue = (uid: string) => {
  // JWT times are in seconds, not milliseconds; the token lasts an hour.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setSubject(uid)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(secret);
};

// ---- documents over the socket ----

type Listener = { ws: WebSocket; sub: number };
/**
 * Keyed by document path. The same `Listener` object is also kept in its socket's `mine`, because
 * a Set removes by identity and an equal copy would not be found.
 */
const listening = new Map<string, Set<Listener>>();

interface Write {
  type: 'set' | 'update';
  path: string;
  data: Record<string, unknown>;
}

/**
 * All writes land or none do: a throw rolls the whole batch back. Reads inside the transaction see
 * the batch's earlier writes, so two updates of one path build on each other.
 */
const commit = db.transaction((writes: Write[]) => {
  const out: { path: string; data: string; version: number }[] = [];
  for (const w of writes) {
    let data = w.data;
    if (w.type === 'update') {
      const row = stmts.get.get(w.path);
      if (!row) throw new Error('not found');
      // The merge is shallow: `{name: 'Writer', round: -1}` updated with `{round: 1}` becomes
      // `{name: 'Writer', round: 1}`, while a nested object is replaced whole.
      data = { ...(JSON.parse(row.data) as Record<string, unknown>), ...w.data };
    }
    const text = JSON.stringify(data);
    out.push({ path: w.path, data: text, version: put(w.path, text) });
  }
  return out;
});

/**
 * The stored JSON text is pasted into the frame as it is, so a change is serialised once however
 * many listeners it has. Only the path needs quoting. Call it after `commit` returns, when the
 * data is already committed.
 */
function changed(docs: { path: string; data: string; version: number }[]) {
  for (const d of docs) {
    for (const l of listening.get(d.path) ?? []) {
      l.ws.send(
        `{"t":"snap","sub":${l.sub},"reset":false,"upserts":[{"path":${JSON.stringify(d.path)},"data":${d.data},"version":${d.version}}],"removed":[]}`,
      );
    }
  }
}

function serve(ws: WebSocket) {
  let uid: string | null = null;
  // This socket's own listeners, so that closing it need not search the whole `listening` map.
  const mine: [string, Listener][] = [];
  const reply = (id: number, ok: boolean, result?: unknown) =>
    ws.send(
      JSON.stringify(ok ? { t: 'reply', id, ok, result } : { t: 'reply', id, ok, error: result }),
    );
  ws.on('message', async (raw) => {
    const m = JSON.parse(raw.toString()) as {
      t: string;
      id: number;
      token?: string;
      writes?: Write[];
      sub?: number;
      target?: { doc: string };
    };
    try {
      if (m.t === 'auth') {
        // The only wait in this handler. A frame handled before it finishes still finds `uid` null
        // and is refused, so clients must await the auth reply first.
        uid = await verify(m.token);
        return reply(m.id, true, { uid });
      }
      if (!uid) throw new Error('unauthenticated');
      if (m.t === 'commit') {
        const docs = commit(m.writes ?? []);
        // The writer is answered before the fan-out starts. The version is that of the first
        // write, or null for an empty commit.
        reply(m.id, true, { version: docs[0]?.version ?? null });
        return changed(docs);
      }
      if (m.t === 'listen') {
        const p = m.target!.doc;
        const l = { ws, sub: m.sub! };
        let set = listening.get(p);
        if (!set) listening.set(p, (set = new Set()));
        set.add(l);
        mine.push([p, l]);
        reply(m.id, true);
        // Registering, replying and reading happen without a wait between them, so no commit can
        // slip in between and be missed. A missing document gives an empty first snapshot.
        const row = stmts.get.get(p);
        return ws.send(
          `{"t":"snap","sub":${l.sub},"reset":true,"upserts":${row ? `[{"path":${JSON.stringify(p)},"data":${row.data},"version":${row.version}}]` : '[]'},"removed":[]}`,
        );
      }
      if (m.t === 'unlisten') {
        // Sends no reply. The entry stays in `mine`, where deleting it again on close does
        // nothing.
        for (const [p, l] of mine) if (l.sub === m.sub) listening.get(p)?.delete(l);
        return;
      }
      throw new Error('unknown');
    } catch (e) {
      reply(m.id, false, { code: 'failed', message: String(e) });
    }
  });
  ws.on('close', () => {
    for (const [p, l] of mine) listening.get(p)?.delete(l);
  });
}

// ---- discovery ----

const rad = Math.PI / 180;
/**
 * Great-circle distance in metres by the haversine formula; one degree of latitude gives about
 * 111,195 m. The `Math.min` keeps rounding from pushing the value above 1, where `asin` would give
 * NaN.
 */
function distance(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const h =
    Math.sin(((bLat - aLat) * rad) / 2) ** 2 +
    Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(((bLon - aLon) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

type Person = {
  name?: string;
  location?: { locality?: string; geo?: { latitude: number; longitude: number } };
  [k: string]: unknown;
};

/**
 * Gives at most `CARDS` cards, the nearest last. A caller without a document or a position gets an
 * empty list.
 */
function nextCards(uid: string): unknown[] {
  const meRow = stmts.get.get(`users/${uid}`);
  if (!meRow) return [];
  const me = JSON.parse(meRow.data) as Person;
  const excluded = new Set<string>([uid]);
  const summary = stmts.get.get(`users/${uid}/activities-summary/user`);
  for (const id of summary ? (JSON.parse(summary.data).users as string[]) : []) excluded.add(id);
  for (const c of stmts.children.all(`users/${uid}/connections`)) {
    excluded.add(c.path.slice(c.path.lastIndexOf('/') + 1));
  }
  const geo = me.location?.geo;
  const locality = me.location?.locality;
  if (!geo) return [];
  // The nearest places may all be excluded ones, so the search asks for that many more: 50
  // distinct exclusions and the caller make 51, so it wants 71.
  const want = CARDS + excluded.size;
  let found: { id: string; d: number }[] = [];
  // Growing boxes from 100 m, doubling, until enough places lie within the radius.
  for (let r = 100; r < Math.PI * EARTH_RADIUS_M; r *= 2) {
    // Metres to degrees: 100 m is about 0.0009° of latitude. Degrees of longitude shrink towards
    // the poles, so at latitude 60° the box is twice as many degrees wide.
    const dLat = r / EARTH_RADIUS_M / rad;
    const dLon = dLat / Math.cos(geo.latitude * rad);
    // Each larger box contains the previous one, so keeping the old finds would count people
    // twice.
    found = [];
    for (const p of stmts.box.all(
      geo.latitude - dLat,
      geo.latitude + dLat,
      geo.longitude - dLon,
      geo.longitude + dLon,
    )) {
      if (p.locality !== locality) continue;
      const d = distance(geo.latitude, geo.longitude, p.lat, p.lon);
      // A corner of the box lies about 1.41 r away, farther than someone just outside an edge.
      // Counting only those within r ensures nobody nearer is left out when the search stops.
      if (d <= r) found.push({ id: p.id, d });
    }
    if (found.length >= want) break;
  }
  found.sort((a, b) => a.d - b.d);
  const cards: unknown[] = [];
  for (const f of found) {
    if (cards.length >= CARDS) break;
    if (excluded.has(f.id)) continue;
    // Profiles are read in order of distance and only until the cards are full, so most finds cost
    // no document read.
    const row = stmts.get.get(`users/${f.id}`);
    if (!row) continue;
    const d = JSON.parse(row.data) as Person;
    if (!d.name) continue;
    cards.push({
      id: f.id,
      isGroup: false,
      name: d.name,
      photoUrl: d.photoUrl,
      company: d.company,
      designation: d.designation,
      industry: d.industry,
    });
  }
  return cards.reverse();
}

// ---- IPC ----

const handlers: Record<string, (a: never) => unknown> = {
  token: ({ uid }: { uid: string }) => issue(uid),
  tokens: ({ uids }: { uids: string[] }) => Promise.all(uids.map(issue)),
  set: ({ path: p, data }: { path: string; data: Record<string, unknown> }) =>
    put(p, JSON.stringify(data)),
  rss: () => process.memoryUsage().rss,
  memory: () => process.memoryUsage(),
  seedPeople: (a: {
    prefix: string;
    from?: number;
    count: number;
    exclusions?: number;
    clients?: number;
  }) => {
    // The same people as server.ts seeds, from the same generator.
    const r = random(4242 + (a.from ?? 0));
    const from = a.from ?? 0;
    db.transaction(() => {
      for (let i = from; i < from + a.count; i++) {
        const id = `${a.prefix}${i}`;
        const person = benchPerson(id, r) as Person;
        const geo = person.location!.geo!;
        put(`users/${id}`, JSON.stringify(person));
        // The rid ties a row of `places` to its point. It follows the person's index, so
        // successive batches must continue where the last ended: 9,000 people from 1,000 take rids
        // 1,001 to 10,000.
        const rid = i + 1;
        stmts.place.run(rid, id, person.location!.locality ?? null);
        stmts.point.run(rid, geo.latitude, geo.latitude, geo.longitude, geo.longitude);
      }
      const total = from + a.count;
      for (let c = 0; c < (a.clients ?? 0); c++) {
        // Drawn from everyone seeded so far, and rewritten by each batch. Repeats are possible and
        // collapse in the Set of `nextCards`.
        const users = Array.from(
          { length: a.exclusions ?? 0 },
          () => `${a.prefix}${Math.floor(r.next() * total)}`,
        );
        put(`users/${a.prefix}${c}/activities-summary/user`, JSON.stringify({ users }));
      }
    })();
    return from + a.count;
  },
};

async function main() {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  await app.register(fastifyWebsocket, { options: { maxPayload: 16 * 1024 * 1024 } });
  app.get('/ws', { websocket: true }, (socket) => serve(socket));
  app.post('/api/next_profs3', async (req, reply) => {
    const uid = await verify((req.body as { id_token?: string }).id_token).catch(() => null);
    if (!uid) return reply.code(401).send({ status: 'error' });
    return { status: 'success', users: nextCards(uid) };
  });
  app.get('/healthz', async () => ({ ok: true }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const stop = () => {
    // The server closes before the database, so that requests still running can finish their
    // reads; the folder goes last.
    app.close().finally(() => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  // Fires when the IPC channel closes, so the process does not outlive its parent.
  process.on('disconnect', stop);
  process.on('message', async (m: { id: number; cmd: string; args: never }) => {
    try {
      const h = handlers[m.cmd];
      if (!h) throw new Error(`the floor server has no command ${m.cmd}`);
      // The id lets the parent match answers that finish out of order; `await` takes plain values
      // and promises alike.
      process.send!({ id: m.id, ok: true, result: await h(m.args) });
    } catch (e) {
      process.send!({ id: m.id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  });
  // Must be the first message sent: `BenchServer.start` takes the first one as the port. By now
  // the routes and the command handler are in place.
  process.send!({ port: (app.server.address() as { port: number }).port });
}

main().catch((e) => {
  console.error(e);
  // Exiting before the port is sent makes `BenchServer.start` fail at once instead of waiting for
  // its timeout.
  process.exit(1);
});
