/**
 * Discovery on a document store without a spatial index (Firestore): the same cards in the same
 * order as the embedded search, found through range queries over the `geohash` field that the
 * server keeps on every person and room (`placeKeyOf`).
 *
 * The search grows a circle around the origin as the places index does: each round covers the
 * circle's box with geohash cells, queries only the ranges no earlier round read (area, public
 * and a text industry as equalities beside the range), and gives out, nearest first, the places
 * read so far that lie within the radius; everything nearer is in the box, so those are final.
 * Places read beyond the radius wait for a later round without being read again. Places without
 * a point (`geohash` '') come last, in the tie order; with no origin, every place of the area
 * comes in the tie order. The cards themselves are the embedded search's (`personCard`,
 * `roomCard`), made from the documents the queries read, so no document is read twice.
 *
 *   const search = createGeohashDiscovery(store);
 *   const cards = await search.nextCards(uid);
 */
import type { DocumentData, GeoPoint } from '@/shared/store.values';
import { CARDS_PER_ANSWER, personCard, roomCard, searchOf, type Search } from './discovery';
import {
  boxAround,
  byAnswerOrder,
  distanceMeters,
  HALF_CIRCUMFERENCE_M,
  nextRadius,
  tieOrder,
  type Candidate,
} from './discovery_index';
import type { Fields } from './fields';
import {
  boxRanges,
  mergeRanges,
  PLACE_KEY_FIELD,
  RANGE_END,
  subtractRanges,
  type HashRange,
} from './geohash';
import type { StoreDoc, StoreHandle, StoreQueryOptions } from './store';
import { geoOf } from './views';

/** What the search reads through: the domain's store handle. */
export type PlaceReader = Pick<StoreHandle, 'get' | 'query'>;

/** The first circle's radius: about a neighbourhood, so a city's search takes a round or two. */
const FIRST_RADIUS_M = 1000;

type Where = NonNullable<StoreQueryOptions['where']>;
type Place = Candidate & { doc: StoreDoc };

/** The equalities of one collection's queries for this search. */
function filtersOf(s: Search, kind: 'person' | 'room'): Where {
  const where: Where = [];
  if (kind === 'room') where.push(['public', '==', true]);
  if (s.area) where.push([s.area.field, '==', s.area.value]);
  if (s.industry && typeof s.industry === 'string') where.push(['industry', '==', s.industry]);
  return where;
}

const COLLECTION = { person: 'users', room: 'groups' } as const;

export function createGeohashDiscovery(reader: PlaceReader) {
  const kindsOf = (s: Search) => (s.rooms ? (['person', 'room'] as const) : (['person'] as const));

  /** Reads the places of both kinds with extra conditions, as unordered candidates. */
  const read = async (s: Search, extra: Where): Promise<Place[]> => {
    const answers = await Promise.all(
      kindsOf(s).map(async (kind) => {
        const docs = await reader.query(COLLECTION[kind], {
          where: [...filtersOf(s, kind), ...extra],
        });
        return docs.map((doc) => ({ kind, id: doc.id, doc, distance: Number.POSITIVE_INFINITY }));
      }),
    );
    return answers.flat();
  };

  /** The places of the search in the answer's order; stop iterating once enough are found. */
  async function* candidates(s: Search, want: number): AsyncGenerator<Place> {
    if (!s.origin) {
      // No origin: every place is equally far, in the tie order.
      yield* (await read(s, [])).sort(tieOrder);
      return;
    }
    const origin: GeoPoint = s.origin;
    let done: HashRange[] = [];
    const waiting = new Map<string, Place>();
    let emitted = 0;
    for (let r = FIRST_RADIUS_M; ;) {
      const whole = r >= HALF_CIRCUMFERENCE_M;
      const ranges = whole ? [['0', RANGE_END] as const] : boxRanges(boxAround(origin, r));
      const todo = subtractRanges(ranges, done);
      const pages = await Promise.all(
        todo.map(([lo, hi]) =>
          read(s, [
            [PLACE_KEY_FIELD, '>=', lo],
            [PLACE_KEY_FIELD, '<', hi],
          ]),
        ),
      );
      done = mergeRanges([...done, ...todo]);
      for (const p of pages.flat()) {
        const g = geoOf(p.doc.data.location);
        // A point-less document with a stale hash: the tail below does not take it either.
        if (!g) continue;
        p.distance = distanceMeters(origin, g);
        waiting.set(`${p.kind}/${p.id}`, p);
      }
      const found = [...waiting.values()].filter((p) => whole || p.distance <= r);
      found.sort(byAnswerOrder);
      for (const p of found) {
        waiting.delete(`${p.kind}/${p.id}`);
        emitted++;
        yield p;
      }
      if (whole) break;
      r = nextRadius(r, want, emitted);
    }
    const rest = (await read(s, [[PLACE_KEY_FIELD, '==', '']])).filter(
      (p) => !geoOf(p.doc.data.location),
    );
    yield* rest.sort(tieOrder);
  }

  return {
    /** The card entries for `uid`, nearest first: the embedded search's answer. */
    async nextCards(uid: string, limit = CARDS_PER_ANSWER): Promise<DocumentData[]> {
      const s = await searchOf(reader, uid);
      if (!s) return [];
      const cards: DocumentData[] = [];
      if (limit <= 0) return cards;
      for await (const c of candidates(s, limit + s.excluded.size)) {
        if (s.excluded.has(c.id)) continue;
        const data: Fields = c.doc.data;
        const entry = c.kind === 'person' ? personCard(s, c.id, data) : roomCard(s, c.id, data);
        if (entry) cards.push(entry);
        if (cards.length >= limit) break;
      }
      return cards;
    },
  };
}

export type GeohashDiscovery = ReturnType<typeof createGeohashDiscovery>;
