/**
 * The bubble list as it was built before rows were made lazily: every added message becomes a
 * `Thread` at once. Kept as the reference that the lazy `BubbleList` must agree with.
 */
import { friendlyDate } from '../helper';
import { dateOfMillis, isMap, type DataMap } from '../model_fields';
import { NO_DATA, Thread } from '../thread';
import { bubbleFields, type MessageChange, type SnapshotOutcome } from '../bubble_list';

const UNKNOWN_AUTHOR = 'unknown';

export class EagerBubbleList {
  /** One bubble per message, in arrival order. */
  readonly bubbles: Thread[] = [];
  /** Own bubbles before this index are not looked at again by `updateReadReciept`. */
  readMarker = 0;
  firstSnapshotHandled = false;
  /** When each new bubble was added (ms on the device clock): drives its grow animation. */
  readonly addedAt = new Map<Thread, number>();
  /** One formatter for every bubble's time (not a function per bubble). */
  private readonly formatTime = (time: number) => friendlyDate(dateOfMillis(time), this.now());

  constructor(
    private readonly myId: string,
    private readonly isGroup: boolean,
    /** The chat's member map: id to `name`, `photoUrl`, `last-read-at`. */
    public users: DataMap,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Every member but me has read up to `time` (true when there is no other member). */
  private readByOthers(time: number): boolean {
    for (const [id, member] of Object.entries(this.users)) {
      if (id === this.myId) continue;
      const at = isMap(member) ? member['last-read-at'] : undefined;
      if (typeof at !== 'number' || at < time) return false;
    }
    return true;
  }

  /** Handles one snapshot of the message listener, its changes in the order given. */
  applySnapshot(changes: readonly MessageChange[]): SnapshotOutcome {
    let added = false;
    for (const change of changes) {
      // A bubble, once made, never changes; modified and removed documents leave it as it is.
      if (change.type === 'added' && this.add(change.doc.id, bubbleFields(change.doc))) {
        added = true;
      }
    }
    const beep = added && this.firstSnapshotHandled;
    const readReceiptOf = changes.length > 0 ? bubbleFields(changes[changes.length - 1].doc) : null;
    this.firstSnapshotHandled = true;
    return { beep, readReceiptOf };
  }

  /**
   * Appends the bubble of one added message; a document without an integer `created-at` is
   * skipped (gives false).
   */
  add(id: string, data: DataMap): boolean {
    const time = data['created-at'];
    if (typeof time !== 'number' || !Number.isSafeInteger(time)) return false;
    const createdBy = typeof data['created-by'] === 'string' ? data['created-by'] : '';
    const fromSelf = this.myId !== '' && createdBy === this.myId;

    let authorName = UNKNOWN_AUTHOR;
    if (createdBy !== '' && createdBy !== 'admin') {
      const member = this.users[createdBy];
      if (isMap(member) && typeof member.name === 'string') authorName = member.name;
    }
    const isRead = fromSelf ? this.readByOthers(time) : false;

    let sameAbove = false;
    const previous = this.bubbles[this.bubbles.length - 1];
    if (previous) {
      sameAbove = previous.authorId === createdBy;
      if (sameAbove) previous.isSameAuthorBelow = true;
      if (isRead !== previous.isRead) {
        this.readMarker = this.bubbles.length - 1;
        previous.showRead = true;
      }
    }

    const thread = new Thread({
      id,
      fromSelf,
      authorId: createdBy,
      authorName,
      isGroup: this.isGroup,
      time,
      // Formatted when the bubble is first drawn: a long history is mostly never shown.
      displayTime: this.formatTime,
      messageType: typeof data.type === 'string' ? data.type : 'none',
      message: typeof data.message === 'string' ? data.message : '',
      data: data.data ?? NO_DATA,
      isRead,
      showRead: false,
      isSameAuthorAbove: sameAbove,
      isSameAuthorBelow: false,
      isSingleNode: !sameAbove,
    });
    this.bubbles.push(thread);
    // Only what arrives after the history grows in (the first snapshot is the history).
    if (this.firstSnapshotHandled) this.addedAt.set(thread, this.now().getTime());
    return true;
  }

  /** Recomputes the read marks of own bubbles from the chat's new member map. */
  updateReadReciept(users: DataMap): void {
    this.users = users;
    for (let i = this.readMarker; i < this.bubbles.length; i++) {
      const bubble = this.bubbles[i];
      if (!bubble.fromSelf) continue;
      if (this.readByOthers(bubble.time)) {
        bubble.isRead = true;
        bubble.showRead = false;
        continue;
      }
      // The last bubble before the first unread own one shows its read mark.
      if (i > 0) this.bubbles[i - 1].showRead = true;
      break;
    }
  }

  /** Marks the bubble of the message `id` this client wrote as not sent; false when there is none. */
  markNotSent(id: string): boolean {
    const bubble = this.bubbles.find((b) => b.id === id);
    if (!bubble) return false;
    bubble.notSent = true;
    return true;
  }
}
