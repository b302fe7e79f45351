/**
 * The bubble list of a chat room: every added message document becomes a bubble, grouped with
 * its neighbours of the same author, and own messages carry read marks from the members'
 * `last-read-at`. Plain logic, driven by the chat room's listeners.
 *
 * A long history is mostly never shown, so each message is kept as a few column entries (its
 * id, time, author, text and flags) and its `Thread` is made only when the list asks for that
 * row; a row once made follows its message's flags.
 */
import { debugPrint } from '@/debug';

import { friendlyDate } from './helper';
import { dateOfMillis, isMap, type DataMap } from './model_fields';
import { NO_DATA, Thread } from './thread';

/** A message document as the bubble list reads it: its id and its fields one by one. */
export interface MessageDoc {
  readonly id: string;
  get(field: string): unknown;
}

/** One document change of the message listener (a store's `DocumentChange` is one). */
export interface MessageChange {
  type: 'added' | 'modified' | 'removed';
  doc: MessageDoc;
}

/** What a handled message snapshot asks of the page. */
export interface SnapshotOutcome {
  /** Play the message sound (something was added after the history). */
  beep: boolean;
  /** The message data to send the read receipt for; null when nothing changed. */
  readReceiptOf: DataMap | null;
}

/** The fields of a message document that its bubble and its read receipt read. */
const BUBBLE_FIELDS = ['created-at', 'created-by', 'type', 'message', 'data'];

/** The bubble's fields of a message document (absent ones left out). */
export function bubbleFields(doc: MessageDoc): DataMap {
  const out: DataMap = {};
  for (const f of BUBBLE_FIELDS) {
    const v = doc.get(f);
    if (v !== undefined) out[f] = v;
  }
  return out;
}

const UNKNOWN_AUTHOR = 'unknown';

// A bubble's flags, one bit each (single node is "not same author above", fixed when added).
const FROM_SELF = 1;
const READ = 2;
const SHOW_READ = 4;
const ABOVE = 8;
const BELOW = 16;
const NOT_SENT = 32;

/** The `Thread` field each changing flag shows in. */
const FLAG_FIELD = {
  [READ]: 'isRead',
  [SHOW_READ]: 'showRead',
  [BELOW]: 'isSameAuthorBelow',
  [NOT_SENT]: 'notSent',
} as const;
type ChangingFlag = keyof typeof FLAG_FIELD;

/** The message type of nearly every bubble, which is not kept per bubble. */
const PRIVATE = 'private';

export class BubbleList {
  // One entry per bubble, in arrival order: `length` of them. The typed columns are made for the
  // whole history at once (and grown by half as new messages come); the others grow by themselves.
  private length = 0;
  private readonly ids: string[] = [];
  private times = new Float64Array(0);
  private flags = new Uint8Array(0);
  private readonly authors: string[] = [];
  private readonly names: string[] = [];
  private readonly texts: string[] = [];
  /** The types other than "private", and the payloads of the few messages that have one. */
  private readonly kinds = new Map<number, string>();
  private readonly payloads = new Map<number, unknown>();
  /** The rows made so far, by index. */
  private readonly rows = new Map<number, Thread>();
  /** When each new bubble was added (ms on the device clock), by index: drives its grow animation. */
  private readonly grownAt = new Map<number, number>();
  /** Own bubbles before this index are not looked at again by `updateReadReciept`. */
  readMarker = 0;
  firstSnapshotHandled = false;
  /** One formatter for every bubble's time (not a function per bubble). */
  private readonly formatTime = (time: number) => friendlyDate(dateOfMillis(time), this.now());

  constructor(
    private readonly myId: string,
    private readonly isGroup: boolean,
    /** The chat's member map: id to `name`, `photoUrl`, `last-read-at`. */
    public users: DataMap,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** How many bubbles there are. */
  get count(): number {
    return this.length;
  }

  /** Room in the typed columns for `n` bubbles in all. */
  private reserve(n: number): void {
    if (n <= this.times.length) return;
    const size = Math.max(n, Math.ceil(this.times.length * 1.5), 16);
    const times = new Float64Array(size);
    times.set(this.times.subarray(0, this.length));
    this.times = times;
    const flags = new Uint8Array(size);
    flags.set(this.flags.subarray(0, this.length));
    this.flags = flags;
  }

  /** The bubble at `index` (arrival order), made when first asked for. */
  rowAt(index: number): Thread {
    let row = this.rows.get(index);
    if (row) return row;
    if (!(index >= 0 && index < this.length)) throw new RangeError(`no bubble ${index}`);
    const f = this.flags[index];
    row = new Thread({
      id: this.ids[index],
      fromSelf: (f & FROM_SELF) !== 0,
      authorId: this.authors[index],
      authorName: this.names[index],
      isGroup: this.isGroup,
      time: this.times[index],
      // Formatted when the bubble is first drawn.
      displayTime: this.formatTime,
      messageType: this.kinds.get(index) ?? PRIVATE,
      message: this.texts[index],
      data: this.payloads.has(index) ? this.payloads.get(index) : NO_DATA,
      isRead: (f & READ) !== 0,
      showRead: (f & SHOW_READ) !== 0,
      isSameAuthorAbove: (f & ABOVE) !== 0,
      isSameAuthorBelow: (f & BELOW) !== 0,
      isSingleNode: (f & ABOVE) === 0,
      notSent: (f & NOT_SENT) !== 0,
    });
    this.rows.set(index, row);
    return row;
  }

  /** When the bubble at `index` was added after the history (for its grow animation). */
  addedAt(index: number): number | undefined {
    return this.grownAt.get(index);
  }

  private has(index: number, flag: number): boolean {
    return (this.flags[index] & flag) !== 0;
  }

  private set(index: number, flag: ChangingFlag, on: boolean): void {
    this.flags[index] = on ? this.flags[index] | flag : this.flags[index] & ~flag;
    const row = this.rows.get(index);
    if (row) row[FLAG_FIELD[flag]] = on;
  }

  /** Every member but me has read up to `time` (true when there is no other member). */
  private readByOthers(time: number): boolean {
    for (const id in this.users) {
      if (id === this.myId) continue;
      const member = this.users[id];
      const at = isMap(member) ? member['last-read-at'] : undefined;
      if (typeof at !== 'number' || at < time) return false;
    }
    return true;
  }

  /** Handles one snapshot of the message listener, its changes in the order given. */
  applySnapshot(changes: readonly MessageChange[]): SnapshotOutcome {
    let adds = 0;
    for (const change of changes) if (change.type === 'added') adds++;
    this.reserve(this.length + adds);
    let added = false;
    for (const change of changes) {
      // A bubble, once made, never changes; modified and removed documents leave it as it is.
      if (change.type === 'added' && this.addChatThreadfromDocument(change.doc)) added = true;
    }
    const beep = added && this.firstSnapshotHandled;
    const readReceiptOf = changes.length > 0 ? bubbleFields(changes[changes.length - 1].doc) : null;
    this.firstSnapshotHandled = true;
    return { beep, readReceiptOf };
  }

  /**
   * Appends the bubble of one added message. A document without an integer `created-at` is
   * skipped with a debug line (gives false), so one bad message never breaks the list.
   */
  addChatThreadfromDocument(doc: MessageDoc): boolean {
    const time = doc.get('created-at');
    if (typeof time !== 'number' || !Number.isSafeInteger(time)) {
      debugPrint('skipped message', doc.id, '- no integer "created-at"');
      return false;
    }
    const by = doc.get('created-by');
    const createdBy = typeof by === 'string' ? by : '';
    const fromSelf = this.myId !== '' && createdBy === this.myId;

    let authorName = UNKNOWN_AUTHOR;
    if (createdBy !== '' && createdBy !== 'admin') {
      const member = this.users[createdBy];
      if (isMap(member) && typeof member.name === 'string') authorName = member.name;
    }
    const isRead = fromSelf ? this.readByOthers(time) : false;

    const index = this.length;
    this.reserve(index + 1);
    let flags = (fromSelf ? FROM_SELF : 0) | (isRead ? READ : 0);
    if (index > 0) {
      const previous = index - 1;
      if (this.authors[previous] === createdBy) {
        flags |= ABOVE;
        this.set(previous, BELOW, true);
      }
      if (isRead !== this.has(previous, READ)) {
        this.readMarker = previous;
        this.set(previous, SHOW_READ, true);
      }
    }

    const type = doc.get('type');
    const message = doc.get('message');
    // A message carries its id as a field too: keeping that text holds no second copy.
    const id = doc.id;
    const idField = doc.get('id');
    this.ids[index] = idField === id ? idField : id;
    this.times[index] = time;
    this.authors[index] = createdBy;
    this.names[index] = authorName;
    const kind = typeof type === 'string' ? type : 'none';
    if (kind !== PRIVATE) this.kinds.set(index, kind);
    this.texts[index] = typeof message === 'string' ? message : '';
    this.flags[index] = flags;
    this.length = index + 1;
    const data = doc.get('data');
    if (data !== undefined && data !== null) this.payloads.set(index, data);
    // Only what arrives after the history grows in (the first snapshot is the history).
    if (this.firstSnapshotHandled) this.grownAt.set(index, this.now().getTime());
    return true;
  }

  /** Recomputes the read marks of own bubbles from the chat's new member map. */
  updateReadReciept(users: DataMap): void {
    this.users = users;
    for (let i = this.readMarker; i < this.length; i++) {
      if (!this.has(i, FROM_SELF)) continue;
      if (this.readByOthers(this.times[i])) {
        this.set(i, READ, true);
        this.set(i, SHOW_READ, false);
        continue;
      }
      // The last bubble before the first unread own one shows its read mark.
      if (i > 0) this.set(i - 1, SHOW_READ, true);
      break;
    }
  }

  /** Marks the bubble of the message `id` this client wrote as not sent; false when there is none. */
  markNotSent(id: string): boolean {
    let index = 0;
    while (index < this.length && this.ids[index] !== id) index++;
    if (index === this.length) return false;
    this.set(index, NOT_SENT, true);
    return true;
  }
}
