/**
 * One client connection (a WebSocket, or the in-memory transport of tests): authenticates with
 * an ID token, answers reads and writes under the access rules, runs live listeners and keeps
 * the realtime on-disconnect writes that run when the connection closes.
 */
import { decodeJwt } from 'jose';
import { randomUUID } from 'node:crypto';
import { AuthError, type IdTokenClaims, type TokenService } from '../auth/tokens';
import type { Clock } from '../clock';
import type { Log } from '../log';
import { WriteOutcome, type DocumentDatabase, type StoredDoc } from '../documents/database';
import { mayHoldTags, storedFields, type StoredFields } from '../documents/stored_json';
import type { Dependent, ListenEvent, ListenerHub, ListenTarget } from '../documents/listeners';
import { checkRtWrite, type RealtimeTree } from '../realtime/tree';
import { LIKES_PENDING, readonlyPath } from '../domain/readonly';
import {
  allows,
  allowsQuery,
  allowsRealtime,
  isNewLike,
  isPersonConnection,
  validPresenceValue,
} from '../rules/documents';
import type { OwnHost } from '@/shared/new_room';
import type {
  ClientMessage,
  ListenTargetWire,
  ServerMessage,
  WireDoc,
  WireError,
  WireQuery,
  WireWrite,
} from '@/shared/protocol';
import {
  applyOwnedWrite,
  applyWrite,
  checkQuery,
  checkWrite,
  idOf,
  isChildOf,
  writeOp,
  type QuerySpec,
  type WriteOp,
} from '@/shared/store.logic';
import {
  StoreError,
  checkDocPath,
  decodeData,
  decodeValue,
  encodeData,
  increment,
  type DocumentData,
  type WireValue,
} from '@/shared/store.values';

export interface SessionDeps {
  docs: DocumentDatabase;
  hub: ListenerHub;
  realtime: RealtimeTree;
  tokens: TokenService;
  clock: Clock;
  /** This server's own host names (room links and pictures must be ours). */
  ownHost?: OwnHost;
  /** Tells the registry which user this session now belongs to (for push delivery). */
  onUser(session: Session, uid: string | null): void;
  /** Where failed writes are logged, as `label` (`socket session 3`). */
  log?: Log;
  label?: string;
}

/** The messages that write: each failure is logged with its cause. */
const WRITES = new Set(['commit', 'rt.set', 'rt.update', 'rt.onDisconnect']);

const MAX_LISTENERS = 500;
/** Stored documents read per slice of a long first snapshot. */
const SNAPSHOT_SLICE = 200;

function wireDoc(d: StoredDoc): WireDoc {
  return { path: d.path, data: encodeData(d.data, false), version: d.version };
}

/**
 * The JSON text of a document's wire form, made once however many listeners send it: kept on
 * the document (not in a WeakMap beside it, see `Change` of the database).
 */
function wireDocText(d: StoredDoc): string {
  // A stored text without tagged values is the data's wire form as it is.
  return (d.wireText ??=
    d.json !== undefined && !mayHoldTags(d.json)
      ? `{"path":${JSON.stringify(d.path)},"data":${d.json},"version":${d.version}}`
      : JSON.stringify(wireDoc(d)));
}

/** A document's field names and its values' wire texts joined by commas. */
function wireFields(d: StoredDoc): StoredFields {
  const fields = d.json === undefined ? null : storedFields(d.json);
  if (fields) return fields;
  const data = encodeData(d.data, false);
  const names = Object.keys(data);
  return { names, values: names.map((k) => JSON.stringify(data[k])).join(',') };
}

/**
 * The `snap` frame of an event, as JSON text (the same as stringifying the message). `within`:
 * the first state of a query listened with `compact`, in this collection: its documents go as
 * rows (id, version, key list, values) under the key lists of the frame, far shorter than each
 * with its path and its field names; they were read for this listener alone, so no text of them
 * is kept. A row is made from the document's stored text where that is its wire form.
 */
export function snapFrame(sub: number, ev: ListenEvent, within: string | null = null): string {
  const head = `{"t":"snap","sub":${JSON.stringify(sub)},"reset":${ev.reset},`;
  const tail = `"removed":${JSON.stringify(ev.removed)}${ev.more ? ',"more":true' : ''}`;
  if (within !== null && ev.upserts.every((d) => isChildOf(d.path, within))) {
    const keys: string[][] = [];
    const shapes = new Map<string, number>();
    let rows = '';
    let last = -1;
    for (const d of ev.upserts) {
      const { names, values } = wireFields(d);
      // Documents of one query mostly have the fields of the one before.
      let at = last;
      if (!sameNames(keys[at], names)) {
        const shape = names.join('/');
        at = shapes.get(shape) ?? -1;
        // Names holding '/' can make two lists one text: the list found must be the same one.
        if (!sameNames(keys[at], names)) {
          at = keys.push(names) - 1;
          shapes.set(shape, at);
        }
      }
      last = at;
      const row = `[${JSON.stringify(idOf(d.path))},${d.version},${at}${values && ','}${values}]`;
      rows = rows ? `${rows},${row}` : row;
    }
    return `${head}"upserts":[],${tail},"in":${JSON.stringify(within)},"keys":${JSON.stringify(keys)},"rows":[${rows}]}`;
  }
  return `${head}"upserts":[${ev.upserts.map(wireDocText).join(',')}],${tail}}`;
}

function sameNames(a: string[] | undefined, b: string[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function toError(e: unknown): WireError {
  if (e instanceof StoreError) return { code: e.code, message: e.message };
  if (e instanceof AuthError) return { code: 'unauthenticated', message: e.message };
  return { code: 'internal', message: 'internal error' };
}

function decodeQuery(q: WireQuery): QuerySpec {
  if (!q || typeof q !== 'object') throw new StoreError('invalid-argument', 'malformed query');
  return checkQuery({
    collection: q.collection,
    where: (q.where ?? []).map((w) => ({ field: w.field, op: w.op, value: decodeValue(w.value) })),
    orderBy: q.orderBy ?? [],
    limit: q.limit ?? null,
  });
}

function decodeWrite(w: WireWrite): WriteOp {
  if (!w || typeof w !== 'object') throw new StoreError('invalid-argument', 'malformed write');
  if (w.type === 'delete') return checkWrite(writeOp('delete', w.path));
  const data = decodeData(w.data ?? {});
  return checkWrite(
    w.type === 'set' ? writeOp('set', w.path, data, !!w.merge) : writeOp(w.type, w.path, data),
  );
}

export class Session {
  private uid: string | null = null;
  private expiresAt = 0;
  private listeners = new Map<number, () => void>();
  private onDisconnect = new Map<string, { op: 'set' | 'update'; value: unknown }>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  /** Names this session's armed writes in the durable store. */
  private readonly id = randomUUID();

  constructor(
    private readonly deps: SessionDeps,
    /** Sends a message, or a frame already in its JSON text. */
    private readonly send: (msg: ServerMessage | string) => void,
  ) {}

  get user(): string | null {
    return this.uid;
  }

  /** Handles one text frame; frames are handled in order. */
  receive(text: string): void {
    let msg: ClientMessage;
    try {
      msg = JSON.parse(text);
      if (!msg || typeof msg !== 'object' || typeof msg.t !== 'string') throw new Error();
    } catch {
      return; // not a message of ours: ignored
    }
    this.queue = this.queue.then(() => this.handle(msg)).catch(() => undefined);
  }

  push(message: ServerMessage | string): void {
    if (!this.closed) this.send(message);
  }

  /** The connection closed: ends the listeners and runs the armed disconnect writes. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
    if (this.onDisconnect.size) {
      try {
        this.deps.realtime.runArmed(this.id, this.armedWrites());
      } catch {
        // the database is gone: the writes stay kept and run at the next start
      }
    }
    this.onDisconnect.clear();
    this.deps.onUser(this, null);
  }

  private armedWrites(armed = this.onDisconnect) {
    return [...armed].map(([path, { op, value }]) => ({ path, op, value }));
  }

  /** The user whose token is still valid now; null when signed out or expired. */
  private currentUid(): string | null {
    if (this.uid && this.deps.clock.now() >= this.expiresAt) return null;
    return this.uid;
  }

  private requireUid(): string {
    const uid = this.currentUid();
    if (!uid) {
      throw new StoreError(
        'unauthenticated',
        this.uid ? 'ID token expired' : 'sign in first: no ID token',
      );
    }
    return uid;
  }

  private reply(id: number, result?: unknown): void {
    this.push({ t: 'reply', id, ok: true, result });
  }

  private async handle(msg: ClientMessage): Promise<void> {
    if (this.closed) return;
    const id = (msg as { id?: number }).id ?? -1;
    try {
      switch (msg.t) {
        case 'ping':
          return this.reply(id);
        case 'auth':
          return this.reply(id, await this.authenticate(msg.token));
        case 'get':
          return this.reply(id, this.get(msg.path));
        case 'query':
          return this.reply(id, this.query(decodeQuery(msg.query)).map(wireDoc));
        case 'commit':
          return this.reply(id, this.commit(msg));
        case 'listen':
          this.listen(msg.sub, msg.target, msg.compact === true);
          return this.reply(id);
        case 'unlisten':
          this.listeners.get(msg.sub)?.();
          this.listeners.delete(msg.sub);
          return;
        case 'rt.set':
        case 'rt.update':
          this.rtWrite(msg.path, msg.t === 'rt.set' ? 'set' : 'update', msg.value);
          return this.reply(id);
        case 'rt.listen':
          this.rtListen(msg.sub, msg.path);
          return this.reply(id);
        case 'rt.unlisten':
          this.listeners.get(-msg.sub - 1)?.();
          this.listeners.delete(-msg.sub - 1);
          return;
        case 'rt.onDisconnect':
          this.arm(msg.path, msg.op, msg.value);
          return this.reply(id);
        default:
          throw new StoreError('invalid-argument', 'unknown message');
      }
    } catch (e) {
      const error = toError(e);
      if (WRITES.has(msg.t)) this.logFailure(msg.t, error, e);
      if (id >= 0) this.push({ t: 'reply', id, ok: false, error });
    }
  }

  /** A refusal by its code; a failure of ours with its cause (never the written values). */
  private logFailure(what: string, error: WireError, cause: unknown): void {
    const log = this.deps.log;
    if (!log) return;
    const who = this.deps.label ?? 'socket session';
    if (error.code === 'internal') log.error(`${who}: ${what} failed`, cause);
    else log.info(`${who}: ${what} refused (${error.code})`);
  }

  private async authenticate(token: string | null): Promise<{ uid: string | null }> {
    let claims: IdTokenClaims | null = null;
    let refused: unknown = null;
    try {
      claims = token === null ? null : await this.deps.tokens.verify(token);
    } catch (e) {
      refused = e;
    }
    // The connection may have closed while the token was checked: a closed session is never
    // registered again (nothing would remove it).
    if (this.closed) return { uid: null };
    // Listeners were allowed for the previous sign-in; the client subscribes them all again
    // after every sign-in (also a fresh token of the same user, or signing out).
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
    if (token === null || claims === null) {
      // A refused token ends the previous sign-in too: the connection is signed out.
      this.uid = null;
      this.expiresAt = 0;
      this.deps.onUser(this, null);
      if (refused) throw refused;
      return { uid: null };
    }
    const exp = decodeJwt(token).exp;
    this.uid = claims.uid;
    this.expiresAt = typeof exp === 'number' ? exp * 1000 : 0;
    this.deps.onUser(this, claims.uid);
    return { uid: claims.uid };
  }

  private readDoc = (path: string): DocumentData | null => this.deps.docs.get(path)?.data ?? null;

  /** Whether `a` and `b` are both members of some room's chat. */
  private shareRoom = (a: string, b: string): boolean =>
    this.deps.docs
      .query({
        collection: 'chats',
        where: [{ field: 'users-ids', op: 'array-contains', value: a }],
        orderBy: [],
        limit: null,
      })
      .some((d) => d.data.type === 'group' && (d.data['users-ids'] as unknown[]).includes(b));

  private ruleContext(
    uid: string | null,
    before: DocumentData | null,
    after: DocumentData | null,
    batchLikes = 0,
  ) {
    return {
      uid,
      before,
      after,
      get: this.readDoc,
      now: this.deps.clock.now(),
      ownHost: this.deps.ownHost,
      batchLikes,
    };
  }

  /** Whether `uid` may see `other`'s presence: a people connection or a room co-member. */
  private maySee(uid: string, other: string): boolean {
    return isPersonConnection(this.readDoc, uid, other) || this.shareRoom(uid, other);
  }

  private static readonly LIKE_PATH = /^users\/([^/]+)\/(activities|group-activities)\/[^/]+$/;

  private canRead(path: string, data: DocumentData | null, uid: string | null): boolean {
    return allows('read', path, this.ruleContext(uid, data, null));
  }

  private canQuery(q: QuerySpec, uid: string | null): boolean {
    return allowsQuery(q, { uid, get: this.readDoc });
  }

  /**
   * A listener's access decision, with what it depends on: the documents its rule read. A rule
   * that looked at the listened
   * document itself or at the time depends on every change (no dependent: decide again).
   */
  private listenDecision(
    spec: ListenTarget,
    data: DocumentData | null,
    uid: string | null,
  ): { allowed: boolean; dependent: Dependent | null } {
    const docs: string[] = [];
    let volatile = false;
    const get = (p: string) => {
      docs.push(p);
      return this.readDoc(p);
    };
    let allowed: boolean;
    if ('doc' in spec) {
      const now = this.deps.clock.now();
      allowed = allows('read', spec.doc, {
        uid,
        after: null,
        get,
        get before() {
          volatile = true;
          return data;
        },
        get now() {
          volatile = true;
          return now;
        },
      });
    } else {
      allowed = allowsQuery(spec.query, { uid, get });
    }
    return {
      allowed,
      dependent: allowed && !volatile ? this.deps.hub.depend(docs, []) : null,
    };
  }

  private get(path: string): WireDoc | null {
    checkDocPath(path);
    const uid = this.currentUid();
    if (this.uid && !uid) this.requireUid();
    const doc = this.deps.docs.get(path);
    if (!this.canRead(path, doc?.data ?? null, uid)) {
      throw new StoreError('permission-denied', 'Missing or insufficient permissions.');
    }
    return doc ? wireDoc(doc) : null;
  }

  private query(q: QuerySpec): StoredDoc[] {
    const uid = this.currentUid();
    if (this.uid && !uid) this.requireUid();
    // Judged by what it asks before anything is read, so its answer tells nothing more.
    if (!this.canQuery(q, uid)) {
      throw new StoreError('permission-denied', 'Missing or insufficient permissions.');
    }
    return this.deps.docs.query(q);
  }

  private commit(msg: Extract<ClientMessage, { t: 'commit' }>): { version: number | null } {
    const uid = this.requireUid();
    if (!Array.isArray(msg.writes)) throw new StoreError('invalid-argument', 'malformed batch');
    const writes = msg.writes.map(decodeWrite);
    // Check every write against the rules on what it would leave, before anything is written.
    const now = this.deps.clock.now();
    // The batch's stored documents in one read.
    const stored = this.deps.docs.getMany([...new Set(writes.map((w) => w.path))]);
    const state = new Map<string, WriteOutcome>();
    for (const w of writes) {
      let entry = state.get(w.path);
      if (!entry) state.set(w.path, (entry = new WriteOutcome(stored.get(w.path)?.data ?? null)));
      entry.after = this.applyJudged(uid, entry.after, w, now);
    }
    // The daily limit counts every new like of the batch at once.
    let newLikes = 0;
    for (const [path, { before, after }] of state) {
      if (isNewLike(before, after) && Session.LIKE_PATH.exec(path)?.[1] === uid) newLikes++;
    }
    for (const [path, { before, after }] of state) {
      // A delete of a missing document is judged as a delete all the same, so the answer never
      // tells whether the document is there.
      const op = after === null ? 'delete' : before === null ? 'create' : 'update';
      if (!allows(op, path, this.ruleContext(uid, before, after, newLikes))) {
        throw new StoreError('permission-denied', 'Missing or insufficient permissions.');
      }
    }
    for (const p of msg.preconditions ?? []) {
      if (!this.canRead(p.path, this.readDoc(p.path), uid)) {
        throw new StoreError('permission-denied', 'Missing or insufficient permissions.');
      }
    }
    // The likes taken now wait for their count in the same commit, so that a concurrent batch
    // sees them before the count is made.
    if (newLikes > 0) {
      const path = readonlyPath(uid);
      const pending: WriteOp = {
        type: 'set',
        path,
        data: { [LIKES_PENDING]: increment(newLikes) },
        merge: true,
      };
      const outcome = new WriteOutcome(this.readDoc(path));
      outcome.after = applyWrite(outcome.before, pending, now);
      writes.push(pending);
      state.set(path, outcome);
    }
    // The rules saw every write's outcome just now; the commit stores exactly that.
    const changes = this.deps.docs.commit(writes, {
      applied: { now, state },
      preconditions: msg.preconditions,
      commitId: typeof msg.commitId === 'string' ? msg.commitId.slice(0, 100) : undefined,
    });
    return { version: changes[0]?.version ?? null };
  }

  /**
   * The document a write leaves. An update of a missing document is judged by the update rule
   * first: refused when the rule refuses, not found only when it allows, so the answer does not
   * tell a caller without the right whether the document exists.
   */
  private applyJudged(uid: string, before: DocumentData | null, w: WriteOp, now: number) {
    if (w.type === 'update' && before === null) {
      const after = applyWrite({}, w, now);
      if (!allows('update', w.path, this.ruleContext(uid, null, after))) {
        throw new StoreError('permission-denied', 'Missing or insufficient permissions.');
      }
    }
    // The writes were decoded from this message alone: their data is the session's to keep.
    return applyOwnedWrite(before, w, now);
  }

  private listen(sub: number, target: ListenTargetWire, compact = false): void {
    if (!Number.isInteger(sub) || this.listeners.has(sub)) {
      throw new StoreError('invalid-argument', 'bad listener id');
    }
    if (this.listeners.size >= MAX_LISTENERS) {
      throw new StoreError('failed-precondition', 'too many listeners on one connection');
    }
    let spec: ListenTarget;
    if (target && 'doc' in target && typeof target.doc === 'string') {
      checkDocPath(target.doc);
      spec = { doc: target.doc };
    } else {
      spec = { query: decodeQuery((target as { query: WireQuery })?.query) };
    }
    const uid = this.currentUid();
    if (this.uid && !uid) this.requireUid();
    if ('query' in spec && !this.canQuery(spec.query, uid)) {
      throw new StoreError('permission-denied', 'Missing or insufficient permissions.');
    }
    let stop: (() => void) | null = null;
    let first = true;
    // The last decision that allowed, while nothing it read has changed.
    let allowedWhile: Dependent | null = null;
    const deliver = (ev: ListenEvent) => {
      // Checked again at every change that can end access (a member leaves a chat).
      if (!allowedWhile?.valid) {
        allowedWhile?.drop();
        // A query's decision reads no document of its answer (those are decoded only when read).
        const data = 'doc' in spec ? (ev.upserts[0]?.data ?? null) : null;
        const decision = this.listenDecision(spec, data, uid);
        allowedWhile = decision.dependent;
        if (!decision.allowed) {
          const error = {
            code: 'permission-denied',
            message: 'Missing or insufficient permissions.',
          };
          if (first) throw new StoreError('permission-denied', error.message);
          stop?.();
          this.listeners.delete(sub);
          this.push({ t: 'snap.error', sub, error });
          return;
        }
      }
      // A first state (its pages too) may go as rows: far shorter frames.
      const within =
        compact && 'query' in spec && (ev.reset || ev.page) ? spec.query.collection : null;
      this.push(snapFrame(sub, ev, within));
    };
    // A long first state goes out in slices, so that other sockets are served in between.
    const end = this.deps.hub.listen(spec, deliver, {
      pageSize: SNAPSHOT_SLICE,
      onError: () => {
        allowedWhile?.drop();
        this.listeners.delete(sub);
        this.push({
          t: 'snap.error',
          sub,
          error: { code: 'internal', message: 'the listener could not be read' },
        });
      },
    });
    stop = () => {
      end();
      allowedWhile?.drop();
    };
    first = false;
    this.listeners.set(sub, stop);
  }

  private rtWrite(path: string, op: 'set' | 'update', value: unknown): void {
    const uid = this.requireUid();
    this.checkPresenceWrite(uid, path, op, value);
    if (op === 'set') this.deps.realtime.set(path, value);
    else this.deps.realtime.update(path, value as Record<string, unknown>);
  }

  /** The rules of a realtime write: the user's own node, and only the values the app writes. */
  private checkPresenceWrite(uid: string, path: string, op: 'set' | 'update', value: unknown) {
    checkRtWrite(path, op, value); // malformed paths and values: invalid-argument first
    const targets: [string, unknown][] =
      op === 'set'
        ? [[path, value]]
        : Object.entries(value as Record<string, unknown>).map(([k, v]) => [`${path}/${k}`, v]);
    if (!targets.length || !targets.every(([p]) => allowsRealtime('write', p, uid))) {
      throw new StoreError('permission-denied', 'Permission denied');
    }
    if (!targets.every(([p, v]) => validPresenceValue(p, v))) {
      throw new StoreError('permission-denied', 'Permission denied: not a presence value');
    }
  }

  private rtListen(sub: number, path: string): void {
    const uid = this.requireUid();
    if (!allowsRealtime('read', path, uid, (other) => this.maySee(uid, other))) {
      throw new StoreError('permission-denied', 'Permission denied');
    }
    const key = -sub - 1; // realtime listeners share the map with negative keys
    if (this.listeners.has(key)) throw new StoreError('invalid-argument', 'bad listener id');
    const stop = this.deps.realtime.listen(path, (value) =>
      this.push({ t: 'rt.value', sub, value: value as WireValue }),
    );
    this.listeners.set(key, stop);
  }

  private arm(path: string, op: 'set' | 'update' | 'cancel', value: unknown): void {
    const uid = this.requireUid();
    if (op === 'cancel') {
      const armed = new Map(this.onDisconnect);
      for (const p of [...armed.keys()]) {
        if (p === path || p.startsWith(path + '/')) armed.delete(p);
      }
      this.keepArmed(armed);
      return;
    }
    if (op !== 'set' && op !== 'update') throw new StoreError('invalid-argument', 'unknown op');
    this.checkPresenceWrite(uid, path, op, value);
    // The write is checked now, so the write at close cannot fail on it.
    checkRtWrite(path, op, value);
    const armed = new Map(this.onDisconnect);
    armed.delete(path);
    armed.set(path, { op, value });
    this.keepArmed(armed);
  }

  /** Stores the armed writes; only then are they the ones the close runs. */
  private keepArmed(armed: Map<string, { op: 'set' | 'update'; value: unknown }>): void {
    this.deps.realtime.keepArmed(this.id, this.armedWrites(armed));
    this.onDisconnect = armed;
  }
}
