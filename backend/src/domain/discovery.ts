/**
 * Discovery: the next cards for a user. People and public rooms in the same area as the user's
 * travel location (else their location) at the level that the user's `filter-location` names,
 * nearest first, honouring the user-type, industry, skills and interests filters, without the
 * user, the support user, anyone already acted on and existing connections.
 */
import { getField } from '@/shared/store.logic';
import type { DocumentData, GeoPoint } from '@/shared/store.values';
import {
  AREA_LEVELS,
  distanceMeters,
  type Candidate,
  type DiscoveryIndex,
  type IndexedCandidate,
  type PlaceKind,
} from './discovery_index';
import { idsOf, mapOf, type Fields } from './fields';
import type { StoreHandle, StoreQueryOptions } from './store';
import { SUPPORT_USER_ID } from './support';
import { geoOf, roomView, strangerView } from './views';

export const CARDS_PER_ANSWER = 20;
const LEVELS = AREA_LEVELS;
type Level = (typeof LEVELS)[number];

export { distanceMeters };

const lower = (xs: unknown): Set<string> =>
  new Set(
    Array.isArray(xs)
      ? xs.filter((x): x is string => typeof x === 'string').map((x) => x.trim().toLowerCase())
      : [],
  );
const overlaps = (a: Set<string>, b: Set<string>) => [...a].some((x) => b.has(x));

/** Where the user searches from: the travel location (`passport`) when set, else the location. */
const placeOf = (me: Fields): unknown =>
  me.passport && typeof me.passport === 'object' ? me.passport : me.location;

/** The area the search covers: the named level, or the next wider one the place has. */
export function searchArea(me: Fields): { field: string; value: string } | null {
  const source = placeOf(me);
  if (!source || typeof source !== 'object') return null;
  const wanted = (LEVELS as readonly unknown[]).includes(me['filter-location'])
    ? (me['filter-location'] as Level)
    : 'country';
  for (const level of LEVELS.slice(LEVELS.indexOf(wanted))) {
    const v = mapOf(source)[level];
    if (typeof v === 'string' && v) return { field: `location.${level}`, value: v };
  }
  return null;
}

/** One user's search: where, from where, with which filters, leaving out whom. */
export interface Search {
  uid: string;
  excluded: Set<string>;
  area: { field: string; value: string } | null;
  origin: GeoPoint | null;
  userType: unknown;
  industry: unknown;
  skills: Set<string> | null;
  interests: Set<string> | null;
  /** Rooms only when no person-only filter (skills, interests) narrows the search. */
  rooms: boolean;
}

/** The search of `uid`, read from their profile, activities summary and connections. */
export async function searchOf(
  docs: Pick<StoreHandle, 'get' | 'query'>,
  uid: string,
): Promise<Search | null> {
  const [me, summary, connections] = await Promise.all([
    docs.get(`users/${uid}`),
    docs.get(`users/${uid}/activities-summary/user`),
    docs.query(`users/${uid}/connections`),
  ]);
  if (!me) return null;
  return searchFor(
    uid,
    me.data,
    summary?.data,
    connections.map((c) => c.id),
  );
}

/** The search of `uid` from their profile, activities summary and connection ids. */
function searchFor(
  uid: string,
  me: Fields,
  summary: Fields | undefined,
  connections: readonly string[],
): Search {
  const excluded = new Set<string>([uid, SUPPORT_USER_ID]);
  for (const id of idsOf(summary?.users)) excluded.add(id);
  for (const id of connections) excluded.add(id);
  const industry =
    me['is-filter-industry'] === true
      ? typeof me['filter-industry'] === 'string'
        ? me['filter-industry']
        : me.industry
      : null;
  const skills = me['is-filter-skills'] === true ? lower(me['filter-skills']) : null;
  const interests = me['is-filter-interests'] === true ? lower(me.interests) : null;
  return {
    uid,
    excluded,
    area: searchArea(me),
    origin: geoOf(placeOf(me)),
    userType: me['filter-usertype'],
    industry,
    skills,
    interests,
    rooms: !(skills && skills.size) && !(interests && interests.size),
  };
}

const inArea = (s: Search, d: Fields) => !s.area || getField(d, s.area.field) === s.area.value;

/** Whether a person's document passes the search's filters and exclusions. */
function personMatches(s: Search, id: string, d: Fields): boolean {
  if (s.excluded.has(id) || typeof d.name !== 'string' || !d.name || !inArea(s, d)) return false;
  if (s.userType === 1 && d['is-entrepreneur'] === true) return false;
  if (s.userType === 2 && d['is-entrepreneur'] !== true) return false;
  if (s.industry && d.industry !== s.industry) return false;
  if (s.skills && s.skills.size && !overlaps(s.skills, lower(d.skills))) return false;
  if (s.interests && s.interests.size && !overlaps(s.interests, lower(d.interests))) return false;
  return true;
}

/** Whether a room's document passes the search's filters and exclusions (its card aside). */
function roomMatches(s: Search, id: string, d: Fields): boolean {
  if (s.excluded.has(id) || d.public !== true || !inArea(s, d)) return false;
  if (idsOf(d['users-ids']).includes(s.uid)) return false;
  if (idsOf(d['blocked-users']).includes(s.uid)) return false;
  if (s.industry && d.industry !== s.industry) return false;
  return true;
}

/** The card of a person for this search, or null when a filter leaves them out. */
export function personCard(s: Search, id: string, d: Fields): DocumentData | null {
  return personMatches(s, id, d) ? strangerView(id, d) : null;
}

/** The card of a public room for this search, or null. */
export function roomCard(s: Search, id: string, d: Fields): DocumentData | null {
  return roomMatches(s, id, d) ? roomView(id, d) : null;
}

/** A card as the endpoint sends it: its JSON text. */
export const cardJson = (card: DocumentData): string => JSON.stringify(card);

export const cardsJson = (cards: DocumentData[]): string[] => cards.map(cardJson);

/**
 * What the indexed search keeps of a place's document at one version: its card as JSON (null:
 * it can't be shown) and what the filters that the index doesn't
 * hold read of it.
 */
interface CardMemo {
  kind: PlaceKind;
  id: string;
  version: number;
  json: string | null;
  /** A person's skills and interests as the filters compare them, kept once a search needed them. */
  skills?: Set<string>;
  interests?: Set<string>;
  /** A room's members and blocked users: the searchers it is never shown to. */
  members?: string[];
  /** About how many bytes it holds. */
  size: number;
}

/** Whether a search filters on skills or interests (what a person's memo may not hold yet). */
const needsLists = (s: Search) => !!(s.skills?.size || s.interests?.size);

function memoOf(s: Search, c: IndexedCandidate, doc: { version: number; data: Fields }): CardMemo {
  const d = doc.data;
  const person = c.kind === 'person';
  const view = person ? strangerView(c.id, d) : roomView(c.id, d);
  const json = view && cardJson(view);
  const m: CardMemo = { kind: c.kind, id: c.id, version: doc.version, json, size: 0 };
  let items = 0;
  if (!person) {
    m.members = [...idsOf(d['users-ids']), ...idsOf(d['blocked-users'])];
    items = m.members.length;
  } else if (needsLists(s)) {
    m.skills = lower(d.skills);
    m.interests = lower(d.interests);
    items = m.skills.size + m.interests.size;
  }
  m.size = 300 + (json?.length ?? 0) + 48 * items;
  return m;
}

/**
 * Whether a place kept at the version its candidate was filtered at passes what the index did
 * not check; undefined when the memo lacks what this search compares.
 */
function memoMatches(s: Search, m: CardMemo): boolean | undefined {
  if (m.json === null) return false;
  if (m.kind === 'room') return !m.members!.includes(s.uid);
  if (!needsLists(s)) return true;
  if (!m.skills || !m.interests) return undefined;
  if (s.skills && s.skills.size && !overlaps(s.skills, m.skills)) return false;
  if (s.interests && s.interests.size && !overlaps(s.interests, m.interests)) return false;
  return true;
}

/**
 * The memos of the places answered lately, by the index's slot, up to a size in bytes: past it
 * the least recently used go first. The order is a list linked through the memos themselves,
 * so using a memo moves it to the end without allocating anything, and the list costs two
 * fields a memo (not two numbers for every slot of the index).
 */
class CardMemos {
  private readonly memos = new Map<number, KeptMemo>();
  /** The least and the most recently used. */
  private first: KeptMemo | null = null;
  private last: KeptMemo | null = null;
  private size = 0;
  constructor(private readonly budget: number) {}

  /** The memo of a candidate's place at the version the index filtered. */
  get(c: IndexedCandidate): CardMemo | undefined {
    const k = this.memos.get(c.slot);
    const m = k?.memo;
    if (!k || !m || m.version !== c.version || m.id !== c.id || m.kind !== c.kind) return undefined;
    if (k !== this.last) {
      this.unlink(k);
      this.append(k);
    }
    return m;
  }

  keep(slot: number, m: CardMemo): void {
    const old = this.memos.get(slot);
    if (old) {
      this.size -= old.memo.size;
      this.unlink(old);
    }
    const k: KeptMemo = { slot, memo: m, before: null, after: null };
    this.memos.set(slot, k);
    this.append(k);
    this.size += m.size;
    while (this.size > this.budget && this.first !== k) {
      const gone = this.first!;
      this.unlink(gone);
      this.size -= gone.memo.size;
      this.memos.delete(gone.slot);
    }
  }

  private unlink(k: KeptMemo): void {
    if (k.before) k.before.after = k.after;
    else this.first = k.after;
    if (k.after) k.after.before = k.before;
    else this.last = k.before;
    k.before = k.after = null;
  }

  private append(k: KeptMemo): void {
    k.before = this.last;
    k.after = null;
    if (this.last) this.last.after = k;
    else this.first = k;
    this.last = k;
  }
}

/** A kept memo with its place in the order of use. */
interface KeptMemo {
  slot: number;
  memo: CardMemo;
  before: KeptMemo | null;
  after: KeptMemo | null;
}

/** How much memory the kept cards may take: several thousand cards. */
const CARD_MEMO_BYTES = 4 * 1024 * 1024;

export function createDiscoveryRepository(
  docs: StoreHandle,
  index?: DiscoveryIndex,
  opts: { cardMemoBytes?: number } = {},
) {
  /** Every person and room of the area read and filtered, then ordered by distance. */
  const scanCards = async (uid: string, limit = CARDS_PER_ANSWER): Promise<DocumentData[]> => {
    const s = await searchOf(docs, uid);
    if (!s) return [];
    const where: StoreQueryOptions['where'] = s.area ? [[s.area.field, '==', s.area.value]] : [];
    const cards: { distance: number; entry: DocumentData }[] = [];
    const place = (d: Fields) => {
      const g = geoOf(d.location);
      return s.origin && g ? distanceMeters(s.origin, g) : Number.POSITIVE_INFINITY;
    };
    for (const doc of await docs.query('users', { where })) {
      const entry = personCard(s, doc.id, doc.data);
      if (entry) cards.push({ distance: place(doc.data), entry });
    }
    if (s.rooms) {
      const rooms = await docs.query('groups', { where: [...where, ['public', '==', true]] });
      for (const doc of rooms) {
        const entry = roomCard(s, doc.id, doc.data);
        if (entry) cards.push({ distance: place(doc.data), entry });
      }
    }
    cards.sort((a, b) => a.distance - b.distance);
    return cards.slice(0, limit).map((c) => c.entry);
  };

  const memos = new CardMemos(opts.cardMemoBytes ?? CARD_MEMO_BYTES);

  /**
   * The same answer as the cards' JSON, taking places outward from the origin until the answer is
   * full. A place answered before at the version the index has is not read again: its kept card
   * is used. The others' documents are read together, in one query, and kept.
   */
  const indexedJson = async (ix: DiscoveryIndex, uid: string, limit: number): Promise<string[]> => {
    const s = await searchOf(docs, uid);
    if (!s) return [];
    const cards: string[] = [];
    if (limit <= 0) return cards;
    const candidates = ix.candidates({
      area: s.area,
      origin: s.origin,
      rooms: s.rooms,
      entrepreneur: s.userType === 1 ? false : s.userType === 2 ? true : undefined,
      industry: s.industry && typeof s.industry === 'string' ? s.industry : undefined,
      excluded: s.excluded,
      want: limit,
    });
    // An industry filter that is not a text is no filter the index holds: read every document.
    const kept = !s.industry || typeof s.industry === 'string';
    const pathOf = (c: Candidate) => `${c.kind === 'person' ? 'users' : 'groups'}/${c.id}`;
    // The places on the way to a full answer, in order: those kept already pass every filter.
    let pending: { c: IndexedCandidate; m: CardMemo | undefined }[] = [];
    const settle = async () => {
      const unread = pending.filter((p) => !p.m).map((p) => pathOf(p.c));
      const read = unread.length ? await docs.getMany(unread) : null;
      for (const { c, m } of pending) {
        if (cards.length >= limit) break;
        if (m) {
          cards.push(m.json!);
          continue;
        }
        const doc = read!.get(pathOf(c));
        if (!doc) continue;
        const made = memoOf(s, c, doc);
        // What the index filtered is this very version: keep it for the next answers.
        if (doc.version === c.version && ix.isCurrent(c)) memos.keep(c.slot, made);
        const ok =
          c.kind === 'person' ? personMatches(s, c.id, doc.data) : roomMatches(s, c.id, doc.data);
        if (ok && made.json !== null) cards.push(made.json);
      }
      pending = [];
    };
    for (const c of candidates) {
      if (s.excluded.has(c.id)) continue;
      const m = kept ? memos.get(c) : undefined;
      const passes = m && memoMatches(s, m);
      if (passes === false) continue;
      pending.push({ c, m: passes ? m : undefined });
      if (cards.length + pending.length >= limit) await settle();
      if (cards.length >= limit) break;
    }
    if (pending.length) await settle();
    return cards;
  };

  const nextCardsJson = (uid: string, limit = CARDS_PER_ANSWER): Promise<string[]> =>
    index ? indexedJson(index, uid, limit) : scanCards(uid, limit).then(cardsJson);

  return {
    /** The card entries for `uid`, nearest first. */
    async nextCards(uid: string, limit = CARDS_PER_ANSWER): Promise<DocumentData[]> {
      if (!index) return scanCards(uid, limit);
      const cards = await indexedJson(index, uid, limit);
      return cards.map((c) => JSON.parse(c) as DocumentData);
    },
    /** The same cards as the JSON the endpoint sends. */
    nextCardsJson,
    /** The plain scan of the whole area (the reference the indexed search must equal). */
    scanCards,
  };
}

export type DiscoveryRepository = ReturnType<typeof createDiscoveryRepository>;
