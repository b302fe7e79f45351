/** The model of one chat bubble; the chat room sets and later adjusts its flags. */
export interface ThreadFields {
  /** The signed-in user wrote the message. */
  fromSelf?: boolean;
  /** Show the read mark and time even when a bubble of the same author follows. */
  showRead?: boolean;
  /** The bubble belongs to a room's chat (authors' names are shown). */
  isGroup?: boolean;
  /** An own message that every other member has read. */
  isRead?: boolean;
  /** The bubble does not follow a bubble of the same author. */
  isSingleNode?: boolean;
  isSameAuthorAbove?: boolean;
  isSameAuthorBelow?: boolean;
  /** The message's `created-by`. */
  authorId?: string;
  authorName?: string;
  /** The message document's id. */
  id?: string | null;
  /** The message's `created-at`, ms since the epoch. */
  time: number;
  /** The time as shown, or how to make it from `time` (made when first shown). */
  displayTime: string | ((time: number) => string);
  message?: string;
  /** The message's payload: a map for contacts, a text for a shared e-mail or phone. */
  data?: unknown;
  /** The message's `type`. */
  messageType?: string;
  /** An own message whose write the backend refused. */
  notSent?: boolean;
}

/** The payload of a message without one (shared: bubbles only read it). */
export const NO_DATA: Readonly<Record<string, never>> = Object.freeze({});

export class Thread {
  fromSelf: boolean;
  showRead: boolean;
  isGroup: boolean;
  isRead: boolean;
  isSingleNode: boolean;
  isSameAuthorAbove: boolean;
  isSameAuthorBelow: boolean;
  authorId: string;
  authorName: string;
  id: string | null;
  time: number;
  message: string;
  data: unknown;
  messageType: string;
  notSent: boolean;

  constructor({
    fromSelf = true,
    showRead = false,
    isGroup = false,
    isRead = false,
    isSingleNode = false,
    isSameAuthorAbove = false,
    isSameAuthorBelow = false,
    authorId = '',
    authorName = '',
    id = null,
    time,
    displayTime,
    message = '',
    data = NO_DATA,
    messageType = 'none',
    notSent = false,
  }: ThreadFields) {
    this.fromSelf = fromSelf;
    this.showRead = showRead;
    this.isGroup = isGroup;
    this.isRead = isRead;
    this.isSingleNode = isSingleNode;
    this.isSameAuthorAbove = isSameAuthorAbove;
    this.isSameAuthorBelow = isSameAuthorBelow;
    this.authorId = authorId;
    this.authorName = authorName;
    this.id = id;
    this.time = time;
    this.shownTime = displayTime;
    this.message = message;
    this.data = data;
    this.messageType = messageType;
    this.notSent = notSent;
  }

  /** The time as made for showing; only bubbles that are drawn need it. */
  private shownTime: string | ((time: number) => string);

  /** The time as shown. */
  get displayTime(): string {
    if (typeof this.shownTime === 'function') this.shownTime = this.shownTime(this.time);
    return this.shownTime;
  }

  set displayTime(text: string) {
    this.shownTime = text;
  }
}
