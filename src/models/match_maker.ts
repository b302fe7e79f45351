/**
 * Discovery cards: the one card list that the Meet tab shows (filled from the cards answer and
 * kept for up to 10 minutes), and the activity writer that records a like or a pass on a card.
 */
import { useSyncExternalStore } from 'react';

import { debugPrint, errorText } from '@/debug';
import { arrayUnion, doc, writeBatch } from '@/platform/store';

import * as api from './api';
import { GroupProfileModel } from './group_profile';
import { isMap } from './model_fields';
import { currentUser, isLimitReached } from './user';
import { UserProfileModel } from './user_profile';

/** One discovery card: a person (`user`) or a room (`group`), never both. */
export interface SwipeCardData {
  isGroup: boolean;
  user: UserProfileModel | null;
  group: GroupProfileModel | null;
}

export const personCard = (user: UserProfileModel): SwipeCardData => ({
  isGroup: false,
  user,
  group: null,
});

export const roomCard = (group: GroupProfileModel): SwipeCardData => ({
  isGroup: true,
  user: null,
  group,
});

// ---- The card list -----------------------------------------------------------------------------

/**
 * The holder of the process-wide card list. Every change makes a new array (so a React view
 * sees each change), and emptying or replacing the list starts a new generation: an answer
 * requested for an older generation is dropped instead of filling the new list.
 */
export class CardList {
  private _cards: readonly SwipeCardData[] = [];
  private _generation = 0;
  private readonly listeners = new Set<() => void>();

  /** The cards, oldest first; the same array until the next change. */
  get cards(): readonly SwipeCardData[] {
    return this._cards;
  }

  get length(): number {
    return this._cards.length;
  }

  /** Counts the times the list was emptied or replaced. */
  get generation(): number {
    return this._generation;
  }

  /** Empties the list; answers still on their way are dropped. */
  clear(): void {
    this.replace([]);
  }

  /** Puts `cards` in place of the list; answers still on their way are dropped. */
  replace(cards: readonly SwipeCardData[] = []): void {
    this._generation++;
    this.set([...cards]);
  }

  /** Removes one card (a swiped one); false when it is not in the list. */
  remove(card: SwipeCardData): boolean {
    const i = this._cards.indexOf(card);
    if (i < 0) return false;
    this.set([...this._cards.slice(0, i), ...this._cards.slice(i + 1)]);
    return true;
  }

  /** Calls `listener` after every change; gives the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Appends the cards of an answer that belongs to the current generation. */
  append(cards: readonly SwipeCardData[]): void {
    if (cards.length > 0) this.set([...this._cards, ...cards]);
  }

  private set(cards: readonly SwipeCardData[]): void {
    this._cards = cards;
    for (const l of [...this.listeners]) l();
  }
}

/** The one card list of the app, shared by the card fetcher, the host and the discovery tab. */
export const nextProfessionals = new CardList();

/** The cards of `nextProfessionals`, re-rendering on every change. */
export function useNextProfessionals(): readonly SwipeCardData[] {
  return useSyncExternalStore(
    nextProfessionals.subscribe,
    () => nextProfessionals.cards,
    () => nextProfessionals.cards,
  );
}

// ---- The card fetcher ---------------------------------------------------------------------------

const CACHE_MS = 10 * 60 * 1000;

let clock: () => number = () => Date.now();
/** When the last answer with cards arrived; set to the moment of first use. */
let lastprofessionalsSearch: number | null = null;
/** The request on its way, shared by every call until it is answered. */
let inFlight: { generation: number; promise: Promise<readonly SwipeCardData[]> } | null = null;

/** Replaces the clock of the 10-minute rule and of activity times (tests). */
export function setMatchMakerClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

/** Forgets the card list, its age and any request on its way (tests, sign-out). */
export function resetMatchMaker(): void {
  nextProfessionals.clear();
  lastprofessionalsSearch = null;
  inFlight = null;
}

/** A model error without the offending value (it may be a room key or a person's data). */
function reasonOf(e: unknown): string {
  const text = errorText(e);
  return text.replace(/, not [\s\S]*$/, '');
}

/** The card built from one entry of the cards answer; null (with a debug line) when malformed. */
function cardFromEntry(entry: unknown, index: number): SwipeCardData | null {
  try {
    if (!isMap(entry)) throw new TypeError('the entry is not an object');
    const isGroup = entry.isGroup ?? false;
    if (typeof isGroup !== 'boolean') throw new TypeError('"isGroup" is not a truth value');
    if (isGroup) {
      debugPrint('GOT GROUP====================');
      return roomCard(new GroupProfileModel(entry));
    }
    return personCard(new UserProfileModel(entry));
  } catch (e) {
    debugPrint('skipped card entry', index, '-', reasonOf(e));
    return null;
  }
}

async function requestCards(idToken: string, generation: number) {
  const answer = await api.getNextProfessionals(idToken);
  if (generation !== nextProfessionals.generation) {
    // The list was emptied or replaced while this answer was on its way: its cards are stale.
    debugPrint('dropped a cards answer for an emptied list');
    return nextProfessionals.cards;
  }
  if (answer.status !== 'success') return nextProfessionals.cards;
  const entries = answer.users;
  if (!Array.isArray(entries)) throw new TypeError('the cards answer holds no "users" list');
  debugPrint('Total Data Length', entries.length);
  const cards = entries
    .map((entry, i) => cardFromEntry(entry, i))
    .filter((c): c is SwipeCardData => c !== null);
  if (cards.length > 0) lastprofessionalsSearch = clock();
  nextProfessionals.append(cards);
  return nextProfessionals.cards;
}

/**
 * The discovery cards: the held list while it is not empty and its cards are younger than 10
 * minutes, else the cards of a new "/next_profs3" answer. `force` throws the held cards away.
 * Calls made while a request is on its way share that request. Fails when the request fails;
 * an answer that is not "success" gives the (empty) list.
 */
export async function getNextProfessionals(
  idToken: string,
  { force = false }: { force?: boolean } = {},
): Promise<readonly SwipeCardData[]> {
  debugPrint('*******getNextProfessionals');
  const now = clock();
  lastprofessionalsSearch ??= now;
  if (lastprofessionalsSearch < now - CACHE_MS || force) {
    // An empty list is left as it is, so a request on its way for it still counts.
    if (force || nextProfessionals.length > 0) nextProfessionals.clear();
    debugPrint('*******Clear Cache');
  }
  if (nextProfessionals.length > 0) return nextProfessionals.cards;
  const generation = nextProfessionals.generation;
  if (inFlight && inFlight.generation === generation) return inFlight.promise;

  const request = {
    generation,
    promise: requestCards(idToken, generation).finally(() => {
      if (inFlight === request) inFlight = null;
    }),
  };
  inFlight = request;
  return request.promise;
}

// ---- The activity writer ------------------------------------------------------------------------

/** What became of a like or pass. */
export type ActivityResult =
  | { status: 'written' }
  | { status: 'skipped'; reason: 'already-liked' }
  | { status: 'refused'; reason: 'limit-reached' | 'join-refused' };

/** A summary holds at most this many ids; a full one is started anew. */
export const SUMMARY_MAX_IDS = 2000;

function targetOf(card: SwipeCardData) {
  if (card.isGroup) {
    const room = card.group;
    if (!room?.id) throw new TypeError('addActivity: a room card needs a room with an id');
    return {
      id: room.id,
      collection: 'group-activities',
      name: room.name,
      photoUrl: room.photoUrl,
      key: room.key,
    };
  }
  const person = card.user;
  if (!person?.id) throw new TypeError('addActivity: a person card needs a person with an id');
  return {
    id: person.id,
    collection: 'activities',
    name: person.name,
    photoUrl: person.photoUrl,
    key: '',
  };
}

/**
 * Records that the signed-in user liked (`isLike`) or passed a card: the activity on the person
 * or room and the activities summary, in one batch. A like on a room first asks to join it
 * (`idToken` is needed for that) and is written only when the join is accepted; a pass on a room
 * is written without joining. A target once liked is not written again. Fails when a read, the
 * join request or the commit fails.
 */
export async function addActivity(
  cardData: SwipeCardData,
  isLike: boolean,
  { idToken }: { idToken?: string } = {},
): Promise<ActivityResult> {
  const uid = currentUser.userId;
  if (!uid) throw new Error('addActivity: nobody is signed in');
  const target = targetOf(cardData);
  const joins = cardData.isGroup && isLike;
  if (joins && !idToken) throw new Error('addActivity: liking a room needs an ID token');

  if (isLimitReached()) return { status: 'refused', reason: 'limit-reached' };

  const activityRef = doc(`users/${uid}/${target.collection}/${target.id}`);
  const earlier = await activityRef.get();
  if (earlier.exists() && earlier.get('is-like') === true) {
    return { status: 'skipped', reason: 'already-liked' };
  }

  debugPrint(uid, '--- Likes: ', String(isLike), ' ---', target.id, '-->>>');
  const summaryRef = doc(`users/${uid}/activities-summary/user`);
  const summary = await summaryRef.get();
  const ids = summary.exists() ? summary.get('users') : undefined;
  const createNew = !summary.exists() || !Array.isArray(ids) || ids.length >= SUMMARY_MAX_IDS;
  debugPrint('isCreateNewDoc', createNew);

  const batch = writeBatch();
  if (createNew) {
    // The support user's id is known only once push messaging has learned it.
    const support = currentUser.supportUserId;
    batch.set(summaryRef, {
      'date-added': clock(),
      users: support ? [target.id, support, uid] : [target.id, uid],
    });
  } else {
    batch.update(summaryRef, { users: arrayUnion(target.id) });
  }
  batch.set(activityRef, {
    id: target.id,
    name: target.name,
    photoUrl: target.photoUrl ?? '',
    'is-like': isLike,
    timestamp: clock(),
  });

  if (joins) {
    debugPrint('======GROUP==============', target.id);
    const joined = await api.joinGroup(idToken!, target.id, target.key);
    debugPrint(joined);
    if (!joined) return { status: 'refused', reason: 'join-refused' };
  }
  await batch.commit();
  return { status: 'written' };
}
