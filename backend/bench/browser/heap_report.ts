/**
 * Reads a V8 heap snapshot (.heapsnapshot, as the chat benchmark writes under .bench/ with
 * BENCH_PROFILE=1) and prints where its memory is: self size by kind of node and by
 * constructor, the largest retained sizes (dominator tree, weak edges left out) with a retainer
 * path from the root, and the compiled code and closures per script. With a second snapshot,
 * the constructors' growth from the first to the second.
 *
 *   npx tsx backend/bench/browser/heap_report.ts .bench/chat-before-5000.heapsnapshot [after]
 *
 * HEAP_TOP=40 sets the length of each list.
 */
import fs from 'node:fs';

/**
 * The list by kind is printed whole; this number cuts the longer lists that follow it.
 */
const TOP = Number(process.env.HEAP_TOP ?? 40);

/**
 * A snapshot as parallel columns: entry v of `id`, `type`, `name` and `self` belongs to node v,
 * entry k of `edgeType`, `edgeName` and `edgeTo` to edge k. Typed arrays hold the figures without
 * an object per node, which matters for a graph of this size.
 */
interface Snapshot {
  count: number;
  /** Node ids: the same object keeps its id across the snapshots of one page. */
  id: Float64Array;
  type: Uint8Array;
  /**
   * An index into `strings`, as the edge names are for named edges.
   */
  name: Uint32Array;
  self: Float64Array;
  /**
   * Has `count + 1` entries: the edges of node v are those from `firstEdge[v]` up to, but not
   * including, `firstEdge[v + 1]`. A node without edges has two equal bounds.
   */
  firstEdge: Uint32Array;
  edgeType: Uint8Array;
  /**
   * An index into `strings`, or the number itself for element and hidden edges; `edgeLabel` tells
   * the two apart.
   */
  edgeName: Uint32Array;
  /**
   * The target's node number, already divided by the stride, so it can index the node columns
   * directly.
   */
  edgeTo: Uint32Array;
  strings: string[];
  /** Per closure with a place in a script: node, script node, line, column. */
  locations: number[];
  nodeTypes: string[];
  edgeTypes: string[];
}

/**
 * Turns the flat number arrays of the JSON into columns. Field positions and strides come from the
 * snapshot's own `meta`, so an added or moved field does not shift the reading.
 */
function load(file: string): Snapshot {
  const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  const meta = raw.snapshot.meta;
  const nf: string[] = meta.node_fields;
  const ef: string[] = meta.edge_fields;
  const nodes: number[] = raw.nodes;
  const edges: number[] = raw.edges;
  const nStride = nf.length;
  const eStride = ef.length;
  const count = nodes.length / nStride;
  const type = new Uint8Array(count);
  const name = new Uint32Array(count);
  const self = new Float64Array(count);
  const id = new Float64Array(count);
  const iId = nf.indexOf('id');
  const firstEdge = new Uint32Array(count + 1);
  const [iType, iName, iSelf, iEdges] = ['type', 'name', 'self_size', 'edge_count'].map((f) =>
    nf.indexOf(f),
  );
  // A node states just how many edges it has, and the edges lie in node order, so a running sum
  // gives each node's start: counts of 2, 0 and 3 give starts 0, 2 and 2, with 5 as the closing
  // bound.
  let e = 0;
  for (let i = 0; i < count; i++) {
    type[i] = nodes[i * nStride + iType];
    name[i] = nodes[i * nStride + iName];
    self[i] = nodes[i * nStride + iSelf];
    id[i] = nodes[i * nStride + iId];
    firstEdge[i] = e;
    e += nodes[i * nStride + iEdges];
  }
  // The closing bound lets the last node be read with the same `firstEdge[v + 1]` as the others.
  firstEdge[count] = e;
  const edgeCount = edges.length / eStride;
  const edgeType = new Uint8Array(edgeCount);
  const edgeName = new Uint32Array(edgeCount);
  const edgeTo = new Uint32Array(edgeCount);
  const [jType, jName, jTo] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f));
  for (let k = 0; k < edgeCount; k++) {
    edgeType[k] = edges[k * eStride + jType];
    edgeName[k] = edges[k * eStride + jName];
    // The file points to a node by its offset in the flat `nodes` array. Dividing by the stride
    // makes it a node number: with 7 fields per node, offset 21 is node 3.
    edgeTo[k] = edges[k * eStride + jTo] / nStride;
  }
  return {
    count,
    id,
    type,
    name,
    self,
    firstEdge,
    edgeType,
    edgeName,
    edgeTo,
    strings: raw.strings,
    locations: (() => {
      // A snapshot without locations gives an empty list, and the per-source section then has no
      // rows.
      const lf: string[] = meta.location_fields ?? [];
      const l: number[] = raw.locations ?? [];
      const out: number[] = [];
      const [a, b, c, d] = ['object_index', 'script_object_index', 'line', 'column'].map((f) =>
        lf.indexOf(f),
      );
      for (let i = 0; i < l.length; i += lf.length) {
        // Both object indexes are flat offsets like an edge's target, hence the division; line and
        // column are kept as stored.
        out.push(l[i + a] / nStride, l[i + b] / nStride, l[i + c], l[i + d]);
      }
      return out;
    })(),
    nodeTypes: meta.node_types[0],
    edgeTypes: meta.edge_types[0],
  };
}

/** Immediate dominators from the root (node 0), weak edges left out (Cooper, Harvey, Kennedy). */
function dominators(s: Snapshot): { idom: Int32Array; order: Uint32Array; reached: number } {
  // If the snapshot knows no such type this is -1, which no unsigned edge code equals, so no edge
  // is left out.
  const weak = s.edgeTypes.indexOf('weak');
  // Stays -1 for nodes that strong edges do not reach from the root; the loops below use that to
  // skip them.
  const post = new Int32Array(s.count).fill(-1);
  // The inverse of `post`: `order[post[v]]` is v for each reached node. Just the first `n` entries
  // are filled.
  const order = new Uint32Array(s.count);
  let n = 0;
  // Iterative depth-first post order.
  const stack = new Uint32Array(s.count);
  // The next edge to follow for each node on the stack. Keeping this by hand avoids recursion,
  // which a long chain of objects would drive past the call stack's limit.
  const cursor = new Uint32Array(s.count);
  const seen = new Uint8Array(s.count);
  let top = 0;
  stack[top++] = 0;
  seen[0] = 1;
  cursor[0] = s.firstEdge[0];
  while (top) {
    const v = stack[top - 1];
    if (cursor[v] < s.firstEdge[v + 1]) {
      const k = cursor[v]++;
      if (s.edgeType[k] === weak) continue;
      const w = s.edgeTo[k];
      if (!seen[w]) {
        // Marked when pushed, not when finished, so a node enters the stack at most once and
        // `count` slots are enough, cycles included.
        seen[w] = 1;
        cursor[w] = s.firstEdge[w];
        stack[top++] = w;
      }
    } else {
      top--;
      // A node gets its number after the nodes found beneath it, so the root comes last with the
      // highest number, `n - 1`.
      post[v] = n;
      order[n++] = v;
    }
  }
  // Predecessors.
  const predCount = new Uint32Array(s.count + 1);
  for (let v = 0; v < s.count; v++) {
    if (post[v] < 0) continue;
    for (let k = s.firstEdge[v]; k < s.firstEdge[v + 1]; k++) {
      // Counted one slot higher, so that the sums below turn counts into starts: with 0, 2 and 1
      // predecessors the array goes from 0, 0, 2, 1 to 0, 0, 2, 3, and node 1's predecessors lie
      // at 0 and 1.
      if (s.edgeType[k] !== weak) predCount[s.edgeTo[k] + 1]++;
    }
  }
  for (let v = 0; v < s.count; v++) predCount[v + 1] += predCount[v];
  const preds = new Uint32Array(predCount[s.count]);
  // A copy that moves on as the lists are filled; `predCount` itself must keep the bounds, which
  // the loop over predecessors reads later.
  const fill = predCount.slice();
  for (let v = 0; v < s.count; v++) {
    if (post[v] < 0) continue;
    for (let k = s.firstEdge[v]; k < s.firstEdge[v + 1]; k++) {
      if (s.edgeType[k] !== weak) preds[fill[s.edgeTo[k]]++] = v;
    }
  }
  // idom over post-order numbers.
  const dom = new Int32Array(n).fill(-1);
  const root = n - 1;
  dom[root] = root;
  let changed = true;
  // One pass settles a graph without cycles. A cycle can bring in a predecessor that had no
  // dominator yet, so passes repeat until one changes nothing.
  while (changed) {
    changed = false;
    // From high numbers to low, so that each node has at least one predecessor with a dominator by
    // the time it is visited, namely the one the depth-first walk came from.
    for (let b = root - 1; b >= 0; b--) {
      const v = order[b];
      let nd = -1;
      for (let p = predCount[v]; p < predCount[v + 1]; p++) {
        const q = post[preds[p]];
        // A predecessor not yet worked out in the first pass is passed over; a later pass takes it
        // into account.
        if (q < 0 || dom[q] < 0) continue;
        if (nd < 0) nd = q;
        else {
          let a = q;
          let c = nd;
          // Finds the nearest common dominator by moving whichever side has the lower number up
          // its chain. With a = 2, c = 5 and both dominated by 6, a moves to 6, then c does, and
          // they meet there.
          while (a !== c) {
            while (a < c) a = dom[a];
            while (c < a) c = dom[c];
          }
          nd = a;
        }
      }
      if (nd >= 0 && dom[b] !== nd) {
        dom[b] = nd;
        changed = true;
      }
    }
  }
  const idom = new Int32Array(s.count).fill(-1);
  // Back to node numbers. Unreached nodes keep -1 and the root maps to itself, so walks up the
  // tree must check for both.
  for (let b = 0; b < n; b++) idom[order[b]] = order[dom[b]];
  return { idom, order, reached: n };
}

const kb = (x: number) => `${(x / 1024).toFixed(1).padStart(9)} KB`;

/**
 * Names a node for the printed lists, cut in length so that a huge string or source text does not
 * flood the output.
 */
function label(s: Snapshot, v: number): string {
  const t = s.nodeTypes[s.type[v]];
  let nm = s.strings[s.name[v]];
  if (t === 'string' || t === 'concatenated string' || t === 'sliced string') {
    // Quoting also escapes line breaks, which keeps the string on its own row.
    nm = JSON.stringify(nm.length > 60 ? nm.slice(0, 60) + '…' : nm);
  } else if (nm.length > 80) nm = nm.slice(0, 80) + '…';
  if (t === 'object' && nm === 'Object') {
    // A plain object is told by its first property names.
    const names: string[] = [];
    for (let k = s.firstEdge[v]; k < s.firstEdge[v + 1] && names.length < 5; k++) {
      if (s.edgeTypes[s.edgeType[k]] === 'property' && s.strings[s.edgeName[k]] !== '__proto__') {
        names.push(s.strings[s.edgeName[k]]);
      }
    }
    nm += `{${names.join(',')}}`;
  }
  return `${t}:${nm}`;
}

/**
 * Element and hidden edges carry a number in place of a name, so looking it up in `strings` would
 * print an unrelated text.
 */
function edgeLabel(s: Snapshot, k: number): string {
  const t = s.edgeTypes[s.edgeType[k]];
  return t === 'element' || t === 'hidden' ? `[${s.edgeName[k]}]` : s.strings[s.edgeName[k]];
}

/** A shortest path from the root to `v` (breadth first, weak edges left out). */
function pathTo(s: Snapshot, parent: Int32Array, via: Int32Array, v: number): string {
  const parts: string[] = [];
  let x = v;
  let guard = 0;
  // Climbs from `v` towards the root for at most 30 steps; a longer path loses the end nearest the
  // root.
  while (x > 0 && parent[x] >= 0 && guard++ < 30) {
    parts.push(`${edgeLabel(s, via[x])}`);
    x = parent[x];
    // The seven steps nearest `v` also name the object that holds the edge; farther ones show the
    // edge alone, to keep the line short.
    if (x > 0 && guard < 8)
      parts[parts.length - 1] = `${label(s, x).slice(0, 40)} .${parts[parts.length - 1]}`;
  }
  return parts.reverse().join(' → ');
}

/**
 * Gives each node the neighbour it was first reached from and the edge used. Nodes are visited by
 * distance, so following `parent` back gives a path with the fewest edges.
 */
function bfs(s: Snapshot) {
  const weak = s.edgeTypes.indexOf('weak');
  const parent = new Int32Array(s.count).fill(-1);
  const via = new Int32Array(s.count).fill(-1);
  const queue = new Uint32Array(s.count);
  let h = 0;
  let t = 0;
  queue[t++] = 0;
  // The root is its own parent, which marks it as visited; `pathTo` stops before stepping from it.
  parent[0] = 0;
  while (h < t) {
    const v = queue[h++];
    for (let k = s.firstEdge[v]; k < s.firstEdge[v + 1]; k++) {
      if (s.edgeType[k] === weak) continue;
      const w = s.edgeTo[k];
      if (parent[w] < 0) {
        parent[w] = v;
        via[w] = k;
        queue[t++] = w;
      }
    }
  }
  return { parent, via };
}

/**
 * The grouping key shared by the constructor totals, the expanded view and the growth lists, so
 * their rows can be compared.
 */
function constructorKey(s: Snapshot, v: number): string {
  const t = s.nodeTypes[s.type[v]];
  if (t === 'object' || t === 'closure' || t === 'native' || t === 'regexp') {
    return `${t}:${s.strings[s.name[v]].slice(0, 80)}`;
  }
  if (t === 'hidden' || t === 'code' || t === 'array' || t === 'object shape') {
    const nm = s.strings[s.name[v]];
    // Digits become `#`, so names that differ just in a number share a row: "foo 12" and "foo 345"
    // both count as "foo #".
    return `${t}:${nm.replace(/\d+/g, '#').slice(0, 80)}`;
  }
  // Other kinds, strings among them, are grouped by kind alone, since a string's name is its text
  // and would make a row of its own.
  return t;
}

function byConstructor(s: Snapshot): Map<string, { size: number; count: number }> {
  const m = new Map<string, { size: number; count: number }>();
  // Includes nodes the root does not reach, so the sizes add up to the total in the report's first
  // line.
  for (let v = 0; v < s.count; v++) {
    const key = constructorKey(s, v);
    const e = m.get(key) ?? { size: 0, count: 0 };
    e.size += s.self[v];
    e.count++;
    m.set(key, e);
  }
  return m;
}

/** The script a node's code belongs to: a shared function info's `script` edge, its `name`. */
function scriptOf(s: Snapshot): (v: number) => string | undefined {
  // Keyed by script node, since many functions share one script.
  const cache = new Map<number, string>();
  const edge = (v: number, nm: string) => {
    for (let k = s.firstEdge[v]; k < s.firstEdge[v + 1]; k++) {
      if (s.strings[s.edgeName[k]] === nm && s.edgeTypes[s.edgeType[k]] !== 'element') {
        return s.edgeTo[k];
      }
    }
    return -1;
  };
  const scriptName = (sc: number) => {
    const c = cache.get(sc);
    if (c !== undefined) return c;
    const nm = edge(sc, 'name');
    // A script without a name is told by its node number, so that unnamed scripts stay separate
    // rows.
    const out = nm >= 0 ? s.strings[s.name[nm]] : `script#${sc}`;
    cache.set(sc, out);
    return out;
  };
  return (v: number) => {
    // A shared function info is its own starting point; a closure gets there through its `shared`
    // edge. A node with neither has no script.
    const sfi = s.strings[s.name[v]].startsWith('system / SharedFunctionInfo')
      ? v
      : edge(v, 'shared');
    if (sfi < 0) return undefined;
    let sc = edge(sfi, 'script');
    if (sc < 0) sc = edge(sfi, 'script_or_debug_info');
    return sc >= 0 ? scriptName(sc) : undefined;
  };
}

function report(file: string, before?: string) {
  const s = load(file);
  const total = s.self.reduce((a, b) => a + b, 0);
  console.log(`# ${file}: ${s.count} nodes, self sizes ${kb(total)}`);

  const byType = new Map<string, number>();
  for (let v = 0; v < s.count; v++) {
    const t = s.nodeTypes[s.type[v]];
    byType.set(t, (byType.get(t) ?? 0) + s.self[v]);
  }
  console.log('\n## self size by kind');
  for (const [t, x] of [...byType].sort((a, b) => b[1] - a[1])) console.log(`${kb(x)}  ${t}`);

  const cons = byConstructor(s);
  console.log('\n## self size by constructor');
  for (const [k, e] of [...cons].sort((a, b) => b[1].size - a[1].size).slice(0, TOP)) {
    console.log(`${kb(e.size)} ${String(e.count).padStart(8)}  ${k}`);
  }

  const { idom, order, reached } = dominators(s);
  // Starts as a copy of the self sizes, and unreached nodes keep just that. The sections below
  // read these sums, so they have to come after the loop that follows.
  const retained = Float64Array.from(s.self);
  // Children before parents: a node's post-order number is below its dominator's.
  for (let b = 0; b < reached - 1; b++) {
    const v = order[b];
    if (idom[v] >= 0 && idom[v] !== v) retained[idom[v]] += retained[v];
  }
  const { parent, via } = bfs(s);
  // The largest retainers that are not just a chain to a larger one: a node whose retained size
  // is mostly one child's is skipped in favour of that child.
  const kids = new Map<number, number[]>();
  // Turns `idom` round into lists of children; the root and unreached nodes are in no list.
  for (let v = 1; v < s.count; v++) {
    const d = idom[v];
    if (d < 0 || d === v) continue;
    let a = kids.get(d);
    if (!a) kids.set(d, (a = []));
    a.push(v);
  }
  const interesting: number[] = [];
  for (let v = 1; v < s.count; v++) {
    if (retained[v] < 20_000 || idom[v] < 0) continue;
    const ch = kids.get(v) ?? [];
    const biggest = ch.reduce((m, c) => Math.max(m, retained[c]), 0);
    // A node of 100,000 bytes with a child of 85,000 is passed over, while one whose largest child
    // has 60,000 is listed.
    if (biggest > 0.8 * retained[v]) continue;
    interesting.push(v);
  }
  interesting.sort((a, b) => retained[b] - retained[a]);
  console.log(
    '\n## largest retained sizes (not a chain to a larger child), with a path from the root',
  );
  for (const v of interesting.slice(0, TOP)) {
    console.log(`${kb(retained[v])}  ${label(s, v)}\n              ${pathTo(s, parent, via, v)}`);
  }

  // HEAP_EXPAND=n: the n-th of the list above, its dominated children summed by constructor.
  if (process.env.HEAP_EXPAND) {
    // Counts from 0 in the whole sorted list, so it may also name an entry beyond those printed.
    const v = interesting[Number(process.env.HEAP_EXPAND)];
    const sums = new Map<string, { size: number; count: number }>();
    for (const c of kids.get(v) ?? []) {
      const key = constructorKey(s, c);
      const e = sums.get(key) ?? { size: 0, count: 0 };
      // The subtrees of one dominator's children do not overlap, so their retained sizes can be
      // added without counting anything twice.
      e.size += retained[c];
      e.count++;
      sums.set(key, e);
    }
    console.log(`\n## inside ${label(s, v)} (${kb(retained[v])})`);
    for (const [k, e] of [...sums].sort((a, b) => b[1].size - a[1].size).slice(0, TOP)) {
      console.log(`${kb(e.size)} ${String(e.count).padStart(8)}  ${k}`);
    }
  }

  const script = scriptOf(s);
  const perScript = new Map<string, { code: number; closures: number; n: number }>();
  for (let v = 0; v < s.count; v++) {
    const t = s.nodeTypes[s.type[v]];
    const nm = s.strings[s.name[v]];
    const isSfi = nm.startsWith('system / SharedFunctionInfo');
    if (t !== 'closure' && !isSfi) continue;
    const sc = script(v) ?? '(none)';
    const e = perScript.get(sc) ?? { code: 0, closures: 0, n: 0 };
    if (isSfi) {
      e.code += retained[v];
      e.n++;
    } else e.closures += s.self[v];
    perScript.set(sc, e);
  }
  console.log(
    "\n## per script: retained by its functions' shared infos (bytecode, scope info), closures' self size",
  );
  for (const [k, e] of [...perScript].sort((a, b) => b[1].code - a[1].code).slice(0, TOP)) {
    console.log(`${kb(e.code)} ${kb(e.closures)} ${String(e.n).padStart(7)} fns  ${k.slice(-90)}`);
  }

  // With HEAP_SOURCEMAPS=dir (an `expo export --source-maps` of the same build): per source
  // file (or package), the closures defined there and their shared infos' retained size.
  if (process.env.HEAP_SOURCEMAPS) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { SourceMapConsumer } = require('source-map');
    const dir = process.env.HEAP_SOURCEMAPS;
    const maps = new Map<string, any>();
    const mapFor = (url: string) => {
      const base = url.split('/').pop()!;
      // A script without a map is stored as null, so the disk is asked once per script, not once
      // per closure.
      if (!maps.has(base)) {
        const f = `${dir}/_expo/static/js/web/${base}.map`;
        maps.set(
          base,
          fs.existsSync(f) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(f, 'utf8'))) : null,
        );
      }
      return maps.get(base);
    };
    const scriptName = (sc: number) => {
      for (let k = s.firstEdge[sc]; k < s.firstEdge[sc + 1]; k++) {
        if (s.strings[s.edgeName[k]] === 'name') return s.strings[s.name[s.edgeTo[k]]];
      }
      return '';
    };
    const sharedOf = (v: number) => {
      for (let k = s.firstEdge[v]; k < s.firstEdge[v + 1]; k++) {
        if (s.strings[s.edgeName[k]] === 'shared') return s.edgeTo[k];
      }
      return -1;
    };
    const perFile = new Map<string, { closures: number; self: number; sfis: Set<number> }>();
    const byPackage = process.env.HEAP_BY === 'package';
    // The list is flat, four numbers to a closure: node, script node, line, column.
    for (let i = 0; i < s.locations.length; i += 4) {
      const [v, sc, line, col] = s.locations.slice(i, i + 4);
      const m = mapFor(scriptName(sc));
      let src = '(no map)';
      if (m) {
        // The source map library counts lines from 1 and columns from 0, while the snapshot counts
        // both from 0, hence the one added to the line.
        const o = m.originalPositionFor({ line: line + 1, column: col });
        src = o.source ?? '(unmapped)';
        if (byPackage) {
          const nm = src.lastIndexOf('node_modules/');
          src =
            nm >= 0
              ? src
                  .slice(nm + 13)
                  .split('/')
                  .slice(0, src.slice(nm + 13).startsWith('@') ? 2 : 1)
                  .join('/')
              : src.split('/').slice(0, -1).join('/');
        }
      }
      const e = perFile.get(src) ?? { closures: 0, self: 0, sfis: new Set<number>() };
      e.closures++;
      e.self += s.self[v];
      const sf = sharedOf(v);
      // A set, because closures made from the same function share one info, whose code must count
      // once per row.
      if (sf >= 0) e.sfis.add(sf);
      perFile.set(src, e);
    }
    const rows = [...perFile].map(([f, e]) => {
      let code = 0;
      for (const x of e.sfis) code += retained[x];
      return { f, code, ...e };
    });
    const all = rows.reduce((a, r) => a + r.code + r.self, 0);
    console.log(
      `\n## per source ${byPackage ? 'package' : 'file'}: functions' code + closures, ${kb(all)} in all`,
    );
    for (const r of rows.sort((a, b) => b.code + b.self - (a.code + a.self)).slice(0, TOP)) {
      console.log(
        `${kb(r.code)} ${kb(r.self)} ${String(r.closures).padStart(7)}  ${r.f.slice(-100)}`,
      );
    }
  }

  // Metro's module table: entries with a `publicModule`, their exports' retained size and the
  // first names they export (enough to tell the module).
  const propsOf = (v: number) => {
    const out: [string, number][] = [];
    for (let k = s.firstEdge[v]; k < s.firstEdge[v + 1]; k++) {
      const t = s.edgeTypes[s.edgeType[k]];
      if (t === 'property') out.push([s.strings[s.edgeName[k]], s.edgeTo[k]]);
    }
    return out;
  };
  const modules: { v: number; size: number; names: string }[] = [];
  for (let v = 0; v < s.count; v++) {
    const pm = propsOf(v).find(([n]) => n === 'publicModule');
    if (!pm) continue;
    // An entry whose module object has no `exports` property is left out of both the list and the
    // count.
    const ex = propsOf(pm[1]).find(([n]) => n === 'exports');
    if (!ex) continue;
    const names = propsOf(ex[1])
      .map(([n]) => n)
      .filter((n) => n !== '__proto__')
      .slice(0, 8)
      .join(',');
    modules.push({ v, size: retained[pm[1]], names });
  }
  console.log(`\n## modules: ${modules.length}, exports' retained size`);
  for (const m of modules.sort((a, b) => b.size - a.size).slice(0, TOP)) {
    console.log(`${kb(m.size)}  ${m.names.slice(0, 110)}`);
  }

  if (before) {
    const old = load(before);
    const b = byConstructor(old);
    // The union of both key sets: a constructor found in one snapshot alone is compared with zero
    // instead of being dropped.
    const keys = new Set([...cons.keys(), ...b.keys()]);
    const diff = [...keys].map((k) => {
      const x = cons.get(k) ?? { size: 0, count: 0 };
      const y = b.get(k) ?? { size: 0, count: 0 };
      return { k, size: x.size - y.size, count: x.count - y.count };
    });
    console.log(`\n## growth by constructor from ${before}`);
    for (const d of diff.sort((a, c) => c.size - a.size).slice(0, TOP)) {
      console.log(`${kb(d.size)} ${String(d.count).padStart(8)}  ${d.k}`);
    }
    // Objects made since the first snapshot (of the same page), by the roots of their subtrees
    // in the dominator tree: what holds what was added.
    const oldIds = new Set(old.id);
    const isNew = (v: number) => !oldIds.has(s.id[v]);
    const held = new Map<string, { size: number; count: number }>();
    let added = 0;
    for (let v = 1; v < s.count; v++) {
      const d = idom[v];
      // Keeps a new node whose dominator is old or the root. One under a new dominator is already
      // in that one's retained size: a new array of 50 bytes holding a new object of 20 gives one
      // row of 70.
      if (d < 0 || !isNew(v) || (isNew(d) && d !== v && d !== 0)) continue;
      added += retained[v];
      // The neighbour on the shortest path, which may differ from the dominator: it shows which
      // object and property lead to the addition.
      const p = parent[v];
      const key = `${constructorKey(s, v)}  ← ${p >= 0 ? `${constructorKey(s, p)} .${edgeLabel(s, via[v])}` : '?'}`;
      const e = held.get(key) ?? { size: 0, count: 0 };
      e.size += retained[v];
      e.count++;
      held.set(key, e);
    }
    console.log(`\n## added since ${before}: ${kb(added)}, by subtree root ← its retainer`);
    for (const [k, e] of [...held].sort((a, c) => c[1].size - a[1].size).slice(0, TOP)) {
      console.log(
        `${kb(e.size)} ${String(e.count).padStart(8)}  ${k.replace(/\[\d+\]$/, '[n]').slice(0, 150)}`,
      );
    }
  }
}

report(process.argv[2], process.argv[3]);
