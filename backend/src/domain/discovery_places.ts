/**
 * The storage of the places index: each entry's fields in typed arrays by position (slot), the
 * ids in one character buffer, a hash table from kind and id to slot, and a grid of cells kept
 * as a hash table from cell to the first slot of its list (the lists linked through the slots).
 * None of it is a JavaScript object per place: 100 000 places take a few megabytes outside the
 * collected heap, and give the garbage collector nothing to trace.
 */

export const NONE = -1;
/** The kind of a free slot. */
export const FREE = -1;

/** The grid: cells of this many degrees of latitude and longitude (about 220 m at the equator). */
const CELL_DEG = 0.002;
const LAT_CELLS = Math.ceil(180 / CELL_DEG);
const LON_CELLS = Math.ceil(360 / CELL_DEG);
export const latCell = (lat: number) =>
  Math.min(LAT_CELLS - 1, Math.max(0, Math.floor((lat + 90) / CELL_DEG)));
export const lonCell = (lon: number) =>
  Math.min(LON_CELLS - 1, Math.max(0, Math.floor((lon + 180) / CELL_DEG)));

// Marks of the cell table's latitude column.
const EMPTY = -1;
const GONE = -2;

type Typed = Int8Array | Uint8Array | Uint16Array | Int32Array | Float64Array;

/**
 * Gives back at once the memory of an array that was replaced: its buffer moves to a copy that
 * nothing holds, which the next minor collection frees. Left as it is, a replaced array that was
 * kept long would wait, with its memory, for a full collection (the index grows by replacing
 * its arrays: 100 000 places leave tens of megabytes of old arrays behind otherwise).
 */
export function discard(a: Typed): void {
  if (a.buffer.byteLength) structuredClone(a.buffer, { transfer: [a.buffer] });
}

/** A copy of `a` with room for `n` items of `per` each; `a` is discarded. */
function resized<T extends Typed>(a: T, n: number, per = 1): T {
  const b = new (a.constructor as new (n: number) => T)(n * per);
  b.set(a.length > n * per ? a.subarray(0, n * per) : a);
  discard(a);
  return b;
}

/** `a` widened to `Wider` (every item kept); `a` is discarded. */
function widened<T extends Typed>(a: Typed, Wider: { from(a: Typed): T }): T {
  const b = Wider.from(a);
  discard(a);
  return b;
}

function idHash(kind: number, id: string): number {
  let h = 0x811c9dc5 ^ kind;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return h;
}

const cellHash = (la: number, lo: number) => Math.imul(la, 0x9e3779b1) ^ Math.imul(lo, 0x85ebca77);

export class PlaceSlots {
  private capacity = 0;
  /** Slots below this have been given out (free ones among them). */
  used = 0;
  private freeHead = NONE;
  kinds = new Int8Array(0);
  flags = new Uint8Array(0);
  lats = new Float64Array(0);
  lons = new Float64Array(0);
  versions = new Float64Array(0);
  /** `perText` numbers per slot (see the index's texts): 16 bits each until a larger one comes. */
  texts: Uint16Array | Int32Array = new Uint16Array(0);
  /** The lists of the cells (and of the places without a point); the free slots' list too. */
  next = new Int32Array(0);
  prev = new Int32Array(0);
  private idStart = new Int32Array(0);
  /** Ids are path segments, at most 500 characters. */
  private idLength = new Uint16Array(0);
  /** One byte a character until an id needs more. */
  private chars: Uint8Array | Uint16Array = new Uint8Array(0);
  private charsEnd = 0;
  private deadChars = 0;
  /** Slot + 1 by the hash of kind and id; 0 empty, -1 a removed entry. */
  private idTable = new Int32Array(16);
  private idTableFilled = 0;
  // The cells: latitude and longitude cell, and the first slot of the cell's list.
  private cellLat = new Int32Array(16).fill(EMPTY);
  private cellLon = new Int32Array(16);
  private cellHead = new Int32Array(16);
  private cellsFilled = 0;
  /** How many cells hold a place. */
  cells = 0;
  /** The first slot of the places without a point. */
  pointless = NONE;

  constructor(private readonly perText: number) {}

  /** Sets a text number, widening the numbers to 32 bits the first time one needs it. */
  setText(at: number, n: number): void {
    if (n > 0xffff && this.texts instanceof Uint16Array)
      this.texts = widened(this.texts, Int32Array);
    this.texts[at] = n;
  }

  // ---- slots and ids ----

  /** The slot of a place, or NONE. */
  find(kind: number, id: string): number {
    const mask = this.idTable.length - 1;
    for (let i = idHash(kind, id) & mask; ; i = (i + 1) & mask) {
      const e = this.idTable[i];
      if (e === 0) return NONE;
      if (e > 0 && this.kinds[e - 1] === kind && this.hasId(e - 1, id)) return e - 1;
    }
  }

  /** A new slot for a place that has none (its fields still to be set). */
  add(kind: number, id: string): number {
    let slot = this.freeHead;
    if (slot !== NONE) this.freeHead = this.next[slot];
    else {
      if (this.used === this.capacity) this.grow();
      slot = this.used++;
    }
    // The table grows first: it is rebuilt from the slots in use, this one not yet among them.
    if ((this.idTableFilled + 1) * 4 > this.idTable.length * 3) this.rehashIds();
    this.kinds[slot] = kind;
    this.storeId(slot, id);
    this.placeId(slot, idHash(kind, id));
    return slot;
  }

  /** Frees a slot (taken out of its cell's list by the caller). */
  free(slot: number): void {
    const mask = this.idTable.length - 1;
    for (let i = idHash(this.kinds[slot], this.idOf(slot)) & mask; ; i = (i + 1) & mask) {
      if (this.idTable[i] === slot + 1) {
        this.idTable[i] = -1;
        break;
      }
    }
    this.deadChars += this.idLength[slot];
    this.idLength[slot] = 0;
    this.kinds[slot] = FREE;
    this.next[slot] = this.freeHead;
    this.freeHead = slot;
    if (this.deadChars > 4096 && this.deadChars * 2 > this.charsEnd) this.compactIds();
  }

  idOf(slot: number): string {
    // Character by character: short ids are the common case, and this allocates only the text.
    const start = this.idStart[slot];
    const end = start + this.idLength[slot];
    let s = '';
    for (let i = start; i < end; i++) s += String.fromCharCode(this.chars[i]);
    return s;
  }

  /** Whether the slot's id is `id` (without making the slot's id a text). */
  hasId(slot: number, id: string): boolean {
    if (this.idLength[slot] !== id.length) return false;
    const start = this.idStart[slot];
    for (let i = 0; i < id.length; i++) {
      if (this.chars[start + i] !== id.charCodeAt(i)) return false;
    }
    return true;
  }

  private storeId(slot: number, id: string): void {
    if (this.chars instanceof Uint8Array) {
      for (let i = 0; i < id.length; i++) {
        if (id.charCodeAt(i) > 0xff) {
          this.chars = widened(this.chars, Uint16Array);
          break;
        }
      }
    }
    if (this.charsEnd + id.length > this.chars.length) {
      const size = Math.max(4096, Math.ceil((this.charsEnd + id.length) * 1.5));
      this.chars = resized(this.chars, size);
    }
    for (let i = 0; i < id.length; i++) this.chars[this.charsEnd + i] = id.charCodeAt(i);
    this.idStart[slot] = this.charsEnd;
    this.idLength[slot] = id.length;
    this.charsEnd += id.length;
  }

  /** Writes the ids of the places there are into a new buffer, without the removed ones'. */
  private compactIds(): void {
    const live = this.charsEnd - this.deadChars;
    const chars = new (this.chars.constructor as Uint16ArrayConstructor)(
      Math.max(4096, Math.ceil(live * 1.5)),
    );
    let end = 0;
    for (let slot = 0; slot < this.used; slot++) {
      if (this.kinds[slot] === FREE) continue;
      const start = this.idStart[slot];
      const n = this.idLength[slot];
      chars.set(this.chars.subarray(start, start + n), end);
      this.idStart[slot] = end;
      end += n;
    }
    discard(this.chars);
    this.chars = chars;
    this.charsEnd = end;
    this.deadChars = 0;
  }

  private placeId(slot: number, hash: number): void {
    const mask = this.idTable.length - 1;
    let i = hash & mask;
    while (this.idTable[i] > 0) i = (i + 1) & mask;
    if (this.idTable[i] === 0) this.idTableFilled++;
    this.idTable[i] = slot + 1;
  }

  /** A table at least twice as large as the places need, without removed entries. */
  private rehashIds(): void {
    let live = 0;
    for (let slot = 0; slot < this.used; slot++) if (this.kinds[slot] !== FREE) live++;
    let size = 16;
    while (size < (live + 1) * 2) size *= 2;
    discard(this.idTable);
    this.idTable = new Int32Array(size);
    this.idTableFilled = 0;
    for (let slot = 0; slot < this.used; slot++) {
      if (this.kinds[slot] !== FREE) this.placeId(slot, idHash(this.kinds[slot], this.idOf(slot)));
    }
  }

  private grow(): void {
    const n = Math.max(1024, Math.ceil(this.capacity * 1.25));
    this.kinds = resized(this.kinds, n);
    this.kinds.fill(FREE, this.capacity);
    this.flags = resized(this.flags, n);
    this.lats = resized(this.lats, n);
    this.lons = resized(this.lons, n);
    this.versions = resized(this.versions, n);
    this.texts = resized(this.texts, n, this.perText);
    this.next = resized(this.next, n);
    this.prev = resized(this.prev, n);
    this.idStart = resized(this.idStart, n);
    this.idLength = resized(this.idLength, n);
    this.capacity = n;
  }

  // ---- the grid ----

  /** The position of a cell in the cell table, or NONE. */
  private cell(la: number, lo: number): number {
    const mask = this.cellLat.length - 1;
    for (let i = cellHash(la, lo) & mask; ; i = (i + 1) & mask) {
      const l = this.cellLat[i];
      if (l === EMPTY) return NONE;
      if (l === la && this.cellLon[i] === lo) return i;
    }
  }

  private newCell(la: number, lo: number): number {
    if ((this.cellsFilled + 1) * 4 > this.cellLat.length * 3) this.rehashCells();
    const mask = this.cellLat.length - 1;
    let i = cellHash(la, lo) & mask;
    while (this.cellLat[i] >= 0) i = (i + 1) & mask;
    if (this.cellLat[i] === EMPTY) this.cellsFilled++;
    this.cellLat[i] = la;
    this.cellLon[i] = lo;
    this.cellHead[i] = NONE;
    this.cells++;
    return i;
  }

  private rehashCells(): void {
    const lat = this.cellLat;
    const lon = this.cellLon;
    const head = this.cellHead;
    let size = 16;
    while (size < (this.cells + 1) * 2) size *= 2;
    this.cellLat = new Int32Array(size).fill(EMPTY);
    this.cellLon = new Int32Array(size);
    this.cellHead = new Int32Array(size);
    this.cellsFilled = 0;
    this.cells = 0;
    for (let i = 0; i < lat.length; i++) {
      if (lat[i] >= 0) this.cellHead[this.newCell(lat[i], lon[i])] = head[i];
    }
    for (const a of [lat, lon, head]) discard(a);
  }

  /** Puts a slot first in the list of its cell (by its point), or of the places without one. */
  link(slot: number, hasPoint: boolean): void {
    let head: number;
    if (hasPoint) {
      const la = latCell(this.lats[slot]);
      const lo = lonCell(this.lons[slot]);
      let c = this.cell(la, lo);
      if (c === NONE) c = this.newCell(la, lo);
      head = this.cellHead[c];
      this.cellHead[c] = slot;
    } else {
      head = this.pointless;
      this.pointless = slot;
    }
    this.next[slot] = head;
    this.prev[slot] = NONE;
    if (head !== NONE) this.prev[head] = slot;
  }

  /** Takes a slot out of its list (its point still the one it was linked with). */
  unlink(slot: number, hasPoint: boolean): void {
    const p = this.prev[slot];
    const n = this.next[slot];
    if (n !== NONE) this.prev[n] = p;
    if (p !== NONE) {
      this.next[p] = n;
      return;
    }
    if (!hasPoint) {
      this.pointless = n;
      return;
    }
    const c = this.cell(latCell(this.lats[slot]), lonCell(this.lons[slot]));
    this.cellHead[c] = n;
    if (n === NONE) {
      this.cellLat[c] = GONE;
      this.cells--;
    }
  }

  /** Calls `visit` with the first slot of every cell of the grid that meets the box. */
  cellsIn(
    box: { minLat: number; maxLat: number; minLon: number; maxLon: number },
    visit: (head: number) => void,
  ): void {
    const la0 = latCell(box.minLat);
    const la1 = latCell(box.maxLat);
    const lo0 = lonCell(box.minLon);
    const lo1 = lonCell(box.maxLon);
    // Cell by cell, or every cell held when the box covers more cells than that.
    if ((la1 - la0 + 1) * (lo1 - lo0 + 1) <= this.cells) {
      for (let la = la0; la <= la1; la++) {
        for (let lo = lo0; lo <= lo1; lo++) {
          const c = this.cell(la, lo);
          if (c !== NONE) visit(this.cellHead[c]);
        }
      }
      return;
    }
    for (let c = 0; c < this.cellLat.length; c++) {
      const la = this.cellLat[c];
      if (la < la0 || la > la1) continue;
      const lo = this.cellLon[c];
      if (lo >= lo0 && lo <= lo1) visit(this.cellHead[c]);
    }
  }
}
