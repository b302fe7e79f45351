/**
 * The live state of one open chat room: the chat document (members and their read times), the
 * messages as bubbles, the partner's profile and presence, the user's mute setting, and the
 * sending of messages. Screens use `useChatRoom`; the bubble logic is `BubbleList`.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { debugPrint, errorCode, errorText } from '@/debug';
import { collection, doc, orderBy, query, writeBatch, type QuerySnapshot } from '@/platform/store';
import type { BaseAuth } from '@/services/auth';

import { updateProfileImageOfChat } from './api';
import { postReadReciept } from './chat';
import type { ChatListItem } from './chat_list_item';
import { buildMessage, type MessageKind } from './chat_messages';
import { BubbleList } from './bubble_list';
import { getDisplayLocation, playBeep } from './helper';
import { dateOfMillis, isMap, type DataMap } from './model_fields';
import type { Thread } from './thread';
import { currentUser } from './user';
import { timeAgo } from './user_profile';

/** The partner's profile fields that the room shows (empty texts when absent). */
export interface PartnerInfo {
  name: string | null;
  photoUrl: string | null;
  designation: string;
  company: string;
  industry: string;
  location: string;
}

export interface ChatRoomView {
  /** The first other member; empty when there is none. */
  partnerId: string;
  isSupport: boolean;
  partner: PartnerInfo;
  /** A room's members text, or the partner's presence word ("online", "offline"). */
  status: string;
  lastSeen: string | null;
  muted: boolean;
  /** How many bubbles there are. */
  count: number;
  /** The bubble at `index` in arrival order (0 is the oldest), made when first asked for. */
  rowAt(index: number): Thread;
  /** Changes whenever a bubble was added or changed. */
  version: number;
  /** When the bubble at `index` was added after the history (device ms), for its grow animation. */
  addedAt(index: number): number | undefined;
}

const NO_PARTNER: PartnerInfo = {
  name: null,
  photoUrl: null,
  designation: '',
  company: '',
  industry: '',
  location: '',
};

const isSafeId = (id: string) => id !== '' && !id.includes('/');
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Starts a listener; one that cannot start is printed and leaves nothing to end. */
function listen(what: string, start: () => () => void): () => void {
  try {
    return start();
  } catch (e) {
    debugPrint(what, 'not started:', errorText(e));
    return () => {};
  }
}

/** The partner id of a chat entry and whether it is the support chat. */
export function chatKind(
  chat: Pick<ChatListItem, 'isGroup' | 'otherUserIds'>,
  supportUserId: string | null,
): { partnerId: string; isSupport: boolean } {
  const partnerId = chat.otherUserIds[0] ?? '';
  // Only a one-to-one chat with a known partner can be the support chat; an unknown support id
  // (not read yet, or its read failed) makes no chat the support chat.
  const isSupport =
    !chat.isGroup && partnerId !== '' && !!supportUserId && partnerId === supportUserId;
  return { partnerId, isSupport };
}

/** The partner's fields of a user document. */
export function partnerInfoOf(data: DataMap): PartnerInfo {
  let location = '';
  if (isMap(data.location)) {
    try {
      location = getDisplayLocation(data.location);
    } catch {
      location = '';
    }
  }
  return {
    name: typeof data.name === 'string' ? data.name : null,
    photoUrl: typeof data.photoUrl === 'string' ? data.photoUrl : null,
    designation: text(data.designation),
    company: text(data.company),
    industry: text(data.industry),
    location,
  };
}

/** The presence word and last-seen text of the partner's document. */
export function presenceOf(
  data: DataMap,
  isSupport: boolean,
  lastSeen: string | null,
  now: Date = new Date(),
): { status: string; lastSeen: string | null } {
  if (isSupport) return { status: 'online', lastSeen };
  const changed = data['last-changed'];
  return {
    status: text(data.status),
    lastSeen:
      typeof changed === 'number' && Number.isFinite(changed)
        ? timeAgo(dateOfMillis(changed), now)
        : 'unable to identify',
  };
}

/** A chat's messages, oldest first: what the room listens to. */
const messagesQuery = (chatId: string) =>
  query(collection(`chats/${chatId}/messages`), orderBy('created-at', 'asc'));

/** A message listener started before its room's page is drawn, until the room takes it over. */
interface EarlyListener {
  waiting: QuerySnapshot[];
  failed: Error | null;
  next: ((s: QuerySnapshot) => void) | null;
  error: ((e: Error) => void) | null;
  stop: () => void;
  timer: ReturnType<typeof setTimeout> | null;
}

const early = new Map<string, EarlyListener>();
/** An early listener that no room takes over within this time ends. */
const EARLY_MS = 10_000;

/**
 * Starts listening to the messages of `chatId` at once, for the room about to open: the history
 * travels while the page is drawn. The room takes the listener over (`useChatRoom`); one that
 * no room takes over ends after a while.
 */
export function listenToMessagesEarly(chatId: string): void {
  if (!isSafeId(chatId)) return;
  const before = early.get(chatId);
  if (before) {
    early.delete(chatId);
    if (before.timer) clearTimeout(before.timer);
    before.stop();
  }
  const e: EarlyListener = {
    waiting: [],
    failed: null,
    next: null,
    error: null,
    stop: () => {},
    timer: null,
  };
  try {
    e.stop = messagesQuery(chatId).onSnapshot(
      (s) => (e.next ? e.next(s) : e.waiting.push(s)),
      (err) => (e.error ? e.error(err) : (e.failed = err)),
    );
  } catch (err) {
    debugPrint('message listener not started early:', errorText(err));
    return;
  }
  e.timer = setTimeout(() => {
    if (early.get(chatId) !== e) return;
    early.delete(chatId);
    e.stop();
  }, EARLY_MS);
  early.set(chatId, e);
}

/** Listens to the messages of `chatId`, taking over the early listener when there is one. */
function listenToMessages(
  chatId: string,
  next: (s: QuerySnapshot) => void,
  error: (e: Error) => void,
): () => void {
  const e = early.get(chatId);
  if (!e) return messagesQuery(chatId).onSnapshot(next, error);
  early.delete(chatId);
  if (e.timer) clearTimeout(e.timer);
  e.next = next;
  e.error = error;
  for (const s of e.waiting.splice(0)) next(s);
  if (e.failed) error(e.failed);
  return e.stop;
}

export interface ChatRoomApi {
  view: ChatRoomView;
  /** Builds, writes and announces one message (the composer's `_handleSubmitted`). */
  handleSubmitted(payload: unknown, kind: MessageKind): void;
  /** Flips the mute setting and stores it. */
  toggleMute(): void;
}

/**
 * The state of the chat room of `chat` while the calling page is open. `showRefusal` shows why
 * a message was not sent (no contact chosen, no address to share).
 */
export function useChatRoom(
  chat: ChatListItem,
  auth: BaseAuth,
  setChatId: (chatId: string) => void,
  showRefusal: (text: string) => void,
): ChatRoomApi {
  const chatId = chat.chatId;
  // The entry the page was opened with; its member map follows the chat document.
  const [entry] = useState(chat);
  const myId = currentUser.userId ?? chat.myId;
  const [{ partnerId, isSupport }] = useState(() => chatKind(chat, currentUser.supportUserId));
  const [threads] = useState(() => new BubbleList(myId, chat.isGroup, chat.users));
  const [version, setVersion] = useState(0);
  const rebuild = useCallback(() => setVersion((v) => v + 1), []);
  const [partner, setPartner] = useState<PartnerInfo>(NO_PARTNER);
  const [presence, setPresence] = useState<{ status: string; lastSeen: string | null }>({
    status: chat.isGroup ? chat.membersText : '',
    lastSeen: null,
  });
  const [muted, setMuted] = useState(false);
  // The setting as last set, for toggles from a sheet that holds an older render's callback.
  const mutedNow = useRef(false);
  const open = useRef(true);

  // The host learns which chat is open, and that none is once the room closes.
  useEffect(() => {
    open.current = true;
    debugPrint('chat room', chatId);
    setChatId(chatId);
    if (chat.isGroup) debugPrint('members:', chat.membersText);
    return () => {
      open.current = false;
      setChatId('');
    };
  }, [chatId, setChatId, chat.isGroup, chat.membersText]);

  // The chat document: members and their read times.
  useEffect(() => {
    if (!isSafeId(chatId)) return;
    return listen('chat listener', () =>
      doc(`chats/${chatId}`).onSnapshot(
        (snap) => {
          const data = snap.data();
          // A deleted chat, or one without a member map, changes nothing.
          if (!data || !isMap(data.users)) return;
          entry.users = data.users;
          threads.updateReadReciept(data.users);
          rebuild();
        },
        (e) => debugPrint('chat listener failed', chatId, errorText(e)),
      ),
    );
  }, [chatId, entry, threads, rebuild]);

  // The read receipts of the snapshots handled since the last drawing, sent once their bubbles
  // are drawn, in the order of their snapshots, with one fresh token: the requests wait, not
  // the bubbles.
  const receipts = useRef<DataMap[]>([]);
  useEffect(() => {
    const due = receipts.current.splice(0).filter((d) => Number.isSafeInteger(d['created-at']));
    if (!due.length) return;
    auth.getIdToken().then(
      (token) => {
        for (const data of due) postReadReciept(token, chatId, data);
      },
      (e: unknown) => debugPrint('no token for the read receipt', errorCode(e)),
    );
  }, [auth, chatId, version]);

  // `getChatMessages`: the messages, oldest first.
  useEffect(() => {
    if (!isSafeId(chatId)) return;
    const getChatMessages = () =>
      listen('message listener', () =>
        listenToMessages(
          chatId,
          (snap) => {
            // The bubble list reads only the fields a bubble shows, not a copy of each document.
            const changes = snap.docChanges();
            const outcome = threads.applySnapshot(changes);
            if (outcome.beep) void playBeep();
            if (outcome.readReceiptOf) receipts.current.push(outcome.readReceiptOf);
            if (changes.length > 0) rebuild();
          },
          (e) => debugPrint('message listener failed', chatId, errorText(e)),
        ),
      );
    return getChatMessages();
  }, [auth, chatId, threads, rebuild]);

  // The partner's profile and presence (not in a room).
  useEffect(() => {
    if (chat.isGroup || !isSafeId(partnerId)) return;
    let lastSeen: string | null = null;
    return listen('partner listener', () =>
      doc(`users/${partnerId}`).onSnapshot(
        (snap) => {
          const data = snap.data();
          if (!data) return;
          const info = partnerInfoOf(data);
          // A partner photo newer than the chat entry's is reported (the backend keeps it).
          if (info.photoUrl !== null && info.photoUrl !== entry.photoUrl) {
            void updateProfileImageOfChat(chatId, info.photoUrl);
          }
          setPartner(info);
          const p = presenceOf(data, isSupport, lastSeen);
          lastSeen = p.lastSeen;
          setPresence(p);
        },
        (e) => debugPrint('partner listener failed', errorText(e)),
      ),
    );
  }, [chat.isGroup, chatId, entry, partnerId, isSupport]);

  // One read of the mute setting.
  useEffect(() => {
    if (!isSafeId(chatId) || !isSafeId(myId)) return;
    let active = true;
    Promise.resolve()
      .then(() => doc(`chats/${chatId}/user-settings/${myId}`).get())
      .then(
        (snap) => {
          if (!active || !snap.exists()) return;
          mutedNow.current = snap.get('muted') === true;
          setMuted(mutedNow.current);
        },
        (e: unknown) => debugPrint('mute setting not read', errorText(e)),
      );
    return () => {
      active = false;
    };
  }, [chatId, myId]);

  const handleSubmitted = useCallback(
    (payload: unknown, kind: MessageKind) => {
      if (!open.current || !isSafeId(chatId)) return;
      const ref = collection(`chats/${chatId}/messages`).doc();
      const built = buildMessage(ref.id, payload, kind, {
        myId,
        partnerId,
        chatName: entry.name,
        chatPhotoUrl: entry.photoUrl,
        userPublic: currentUser.userPublic,
        userReadonly: currentUser.userReadonly,
        now: Date.now(),
      });
      if ('nothing' in built) return;
      if ('refusal' in built) {
        showRefusal(built.refusal);
        return;
      }
      writeBatch()
        .set(ref, built.doc)
        .commit()
        .catch((e: unknown) => {
          // A refused write leaves no ghost: its bubble says it was not sent.
          debugPrint('message not sent', errorText(e));
          if (open.current && threads.markNotSent(ref.id)) rebuild();
        });
      void playBeep();
      rebuild();
    },
    [chatId, entry, myId, partnerId, threads, rebuild, showRefusal],
  );

  const toggleMute = useCallback(() => {
    if (!isSafeId(chatId) || !isSafeId(myId)) return;
    const next = !mutedNow.current;
    mutedNow.current = next;
    setMuted(next);
    doc(`chats/${chatId}/user-settings/${myId}`)
      .set({ muted: next }, { merge: true })
      .catch((e: unknown) => debugPrint('mute setting not stored', errorText(e)));
  }, [chatId, myId]);

  const view = useMemo<ChatRoomView>(
    () => ({
      partnerId,
      isSupport,
      partner,
      status: presence.status,
      lastSeen: presence.lastSeen,
      muted,
      count: threads.count,
      rowAt: (i) => threads.rowAt(i),
      version,
      addedAt: (i) => threads.addedAt(i),
    }),
    [partnerId, isSupport, partner, presence, muted, threads, version],
  );
  return { view, handleSubmitted, toggleMute };
}
