/*
 * Checks the incremental result of a listened query against slower, plainer ways to reach the same
 * answer. The first suite feeds slices of changes to an `OrderedResult` and, after each slice,
 * compares it with `runQuery` over a map that holds the full state. The second suite checks
 * `runQuery` itself against a filter, sort and cut, with the candidates arriving in several
 * arrangements. The first comparison is therefore only as good as the second, which ties
 * `runQuery` to the query's definition.
 */
import { matchesQuery, queryComparator, runQuery, type QuerySpec } from '../../shared/store.logic';
import type { DocumentData } from '../../shared/store.values';
import { OrderedResult } from './ordered_result';

interface Doc {
  path: string;
  data: DocumentData;
}

const byAt: QuerySpec = {
  collection: 'm',
  where: [],
  orderBy: [{ field: 'at', dir: 'asc' }],
  limit: null,
};

/** Applies `slices` one after the other; after each, the result must equal a full recompute. */
function check(q: QuerySpec, slices: [string, DocumentData | null][][]) {
  const result = new OrderedResult<Doc>(q);
  // The plain model of all documents, carried from slice to slice just as `result` carries its own
  // state. An error in an early slice thus also shows in later ones.
  const state = new Map<string, Doc>();
  const seen: string[][] = [];
  for (const slice of slices) {
    // Keyed by path, so a path that occurs twice in a slice keeps its last value. `state` is
    // written in the same order and ends with that value too, which keeps both sides comparable.
    const changes = new Map<string, Doc | null>();
    for (const [id, data] of slice) {
      const path = `m/${id}`;
      const doc = data ? { path, data } : null;
      changes.set(path, doc);
      if (doc) state.set(path, doc);
      else state.delete(path);
    }
    result.apply(changes);
    // `slice(2)` cuts the leading `m/`, so the cases can name bare ids.
    const ids = result.docs().map((d) => d.path.slice(2));
    expect(ids).toEqual(runQuery(q, state.values()).map((d) => d.path.slice(2)));
    seen.push(ids);
  }
  return seen;
}

describe('an ordered result kept up to date slice by slice', () => {
  // Builds `n` documents numbered from `from`. The zero padding makes text order equal number
  // order, and an `at` such as `i % 7` gives long runs of equal keys that only the id can order.
  const many = (from: number, n: number, at: (i: number) => number) =>
    Array.from({ length: n }, (_, k): [string, DocumentData] => [
      `d${String(from + k).padStart(3, '0')}`,
      { at: at(from + k), n: from + k },
    ]);

  // Each row holds a name, the query, the slices and the ids expected after the last slice. Most
  // rows stay at 16 changes or fewer and use the one-by-one branch of `apply`; the last row has
  // slices of 40, 40 and 35 changes, which take the merge branch.
  it.each<[string, QuerySpec, [string, DocumentData | null][][], string[]]>([
    [
      'adds one by one, between and around what is there',
      byAt,
      [[['b', { at: 2 }]], [['a', { at: 1 }]], [['c', { at: 3 }]], [['x', { at: 2.5 }]]],
      ['a', 'b', 'x', 'c'],
    ],
    [
      'a change moves a document across the order; one that keeps its key stays',
      byAt,
      [
        [
          ['a', { at: 1 }],
          ['b', { at: 2 }],
          ['c', { at: 3 }],
        ],
        [['a', { at: 9 }]],
        [['c', { at: 0 }]],
        [['b', { at: 2, text: 'changed' }]],
      ],
      ['c', 'b', 'a'],
    ],
    [
      'removals of the first, the last and one that was never there',
      byAt,
      [
        [
          ['a', { at: 1 }],
          ['b', { at: 2 }],
          ['c', { at: 3 }],
        ],
        [
          ['a', null],
          ['c', null],
          ['zz', null],
        ],
      ],
      ['b'],
    ],
    [
      'equal keys are ordered by id, also when one moves into the tie',
      byAt,
      [
        [
          ['c', { at: 5 }],
          ['a', { at: 5 }],
          ['b', { at: 1 }],
        ],
        [['b', { at: 5 }]],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'a document without the order field or failing the filter leaves',
      { ...byAt, where: [{ field: 'kind', op: '==', value: 'text' }] },
      [
        [
          ['a', { at: 1, kind: 'text' }],
          ['b', { at: 2, kind: 'text' }],
          ['c', { at: 3, kind: 'text' }],
        ],
        [
          ['a', { kind: 'text' }],
          ['b', { at: 2, kind: 'photo' }],
        ],
      ],
      ['c'],
    ],
    [
      'a limit shows the first ones and the next moves up when one of them leaves',
      { ...byAt, limit: 2 },
      [
        [
          ['a', { at: 1 }],
          ['b', { at: 2 }],
          ['c', { at: 3 }],
        ],
        [['a', null]],
        [['d', { at: 0 }]],
      ],
      ['d', 'b'],
    ],
    [
      'descending on two fields, the id last in the direction of the last field',
      {
        ...byAt,
        orderBy: [
          { field: 'g', dir: 'asc' },
          { field: 'at', dir: 'desc' },
        ],
      },
      [
        [
          ['a', { g: 1, at: 1 }],
          ['b', { g: 1, at: 1 }],
          ['c', { g: 0, at: 0 }],
          ['d', { g: 1, at: 2 }],
        ],
        [['c', { g: 2, at: 0 }]],
      ],
      ['d', 'b', 'a', 'c'],
    ],
    [
      'slices of many are merged: a long history, then a slice moving, removing and adding',
      byAt,
      [
        many(0, 40, (i) => i % 7),
        many(40, 40, (i) => i % 5),
        [
          ...many(0, 10, () => 3),
          ...many(20, 10, () => 100),
          ...Array.from({ length: 10 }, (_, k): [string, null] => [
            `d${String(50 + k).padStart(3, '0')}`,
            null,
          ]),
          ...many(100, 5, () => -1),
        ],
      ],
      [],
    ],
  ])('%s', (_name, q, slices, last) => {
    const seen = check(q, slices);
    // An empty list means that no literal order is given; such a row relies on the recompute
    // inside `check` alone.
    if (last.length) expect(seen.at(-1)).toEqual(last);
  });

  it('equals a full recompute after a long run of random slices, few and many changes each', () => {
    // A fixed sequence of pseudo-random numbers: the same run every time.
    let seed = 7;
    const rand = (n: number) => {
      // From the seed 7 the first step gives 1282168116, so the first `rand(30)` is 6 and the
      // first slice has 26 entries. Products beyond 2^53 are rounded, but equally in each run. The
      // seed is not reset between queries, so each gets different slices.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (const q of [
      byAt,
      { ...byAt, limit: 5 },
      { ...byAt, orderBy: [{ field: 'at', dir: 'desc' as const }] },
    ]) {
      const slices: [string, DocumentData | null][][] = [];
      for (let s = 0; s < 60; s++) {
        // Every third slice draws 20 to 49 entries and the others 1 to 4, so both branches of
        // `apply` work on the same result in turn. Repeated ids collapse in the map, which can
        // leave fewer changes than entries.
        const size = s % 3 === 0 ? 20 + rand(30) : 1 + rand(4);
        slices.push(
          Array.from({ length: size }, (): [string, DocumentData | null] => [
            `d${rand(80)}`,
            rand(5) === 0 ? null : { at: rand(12) },
          ]),
        );
      }
      check(q, slices);
    }
  });
});

describe('a query run over candidates in any order', () => {
  /** The result by its definition: the matching documents sorted by the query's comparator. */
  const reference = (q: QuerySpec, docs: Doc[]) => {
    // `filter` makes a new array, so the sort leaves `docs` as it was. The cut comes last, because
    // a limit counts matching documents in query order.
    const out = docs.filter((d) => matchesQuery(q, d.path, d.data)).sort(queryComparator(q));
    return q.limit === null ? out : out.slice(0, q.limit);
  };
  // 37 and 60 share no factor, so `(i * 37) % 60` gives each number once but scattered: 0, 37, 14,
  // 51 and so on. Path order thus differs from the order of the times.
  const docs: Doc[] = Array.from({ length: 60 }, (_, i) => ({
    path: `m/d${String((i * 37) % 60).padStart(2, '0')}`,
    // Runs of equal times, a second field to order them, one without a time, one of another kind.
    data:
      i === 13
        ? { g: 1 }
        : { at: i === 29 ? 'late' : Math.floor(i / 3), g: i % 4, kind: i % 5 ? 'text' : 'photo' },
  }));
  // Drops the limit so that documents past it are among the candidates as well. Each call returns
  // a new array, which is why `reverse` below may change it in place.
  const inOrder = (q: QuerySpec) => reference({ ...q, limit: null }, docs);
  const arrangements: [string, (q: QuerySpec) => Doc[]][] = [
    ['in the query order', inOrder],
    ['reversed', (q) => inOrder(q).reverse()],
    ['in path order', () => [...docs].sort((a, b) => (a.path < b.path ? -1 : 1))],
    [
      'in order but the last one first',
      (q) => [...inOrder(q).slice(-1), ...inOrder(q).slice(0, -1)],
    ],
    ['in order but the first one last', (q) => [...inOrder(q).slice(1), inOrder(q)[0]]],
    [
      'in order with the non-matching ones between',
      (q) => {
        const others = docs.filter((d) => !matchesQuery(q, d.path, d.data));
        const sorted = inOrder(q);
        // Puts one non-matching document first and the rest after five matching ones, so the
        // matching ones keep their order but do not stand side by side. For a query that matches
        // everything, `others` is empty and the plain order remains.
        return [
          ...others.slice(0, 1),
          ...sorted.slice(0, 5),
          ...others.slice(1),
          ...sorted.slice(5),
        ];
      },
    ],
  ];
  const queries: [string, QuerySpec][] = [
    ['one field ascending', byAt],
    ['one field descending', { ...byAt, orderBy: [{ field: 'at', dir: 'desc' }] }],
    [
      'two fields, the second descending',
      {
        ...byAt,
        orderBy: [
          { field: 'at', dir: 'asc' },
          { field: 'g', dir: 'desc' },
        ],
      },
    ],
    [
      'a filter and a limit',
      { ...byAt, where: [{ field: 'kind', op: '==', value: 'text' }], limit: 9 },
    ],
    ['no order field', { ...byAt, orderBy: [] }],
  ];
  // Pairs each of the five queries with each of the six arrangements, 30 cases in all. Only the
  // first two values of a row fill the title.
  it.each(
    queries.flatMap(([qn, q]) =>
      arrangements.map(([an, arrange]) => [qn, an, q, arrange] as const),
    ),
  )('%s, candidates %s', (_q, _a, q, arrange) => {
    expect(runQuery(q, arrange(q)).map((d) => d.path)).toEqual(
      reference(q, docs).map((d) => d.path),
    );
  });
});
