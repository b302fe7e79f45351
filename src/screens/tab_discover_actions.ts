/**
 * The like and pass actions of the discovery deck, apart from the view: `dismissCard` records
 * a like or pass on one card and `dismissCardPostAction` takes the card out of the list. Cards
 * are handled by identity, each once: while one is being handled its buttons do nothing.
 */
import { debugPrint, errorText } from '@/debug';
import { loadGroupChatScreen } from '@/models/chat';
import { addActivity, nextProfessionals, type SwipeCardData } from '@/models/match_maker';
import { isLimitReached } from '@/models/user';
import type { BaseAuth } from '@/services/auth';

import { openChatRoom } from './chat_room';

export interface DeckActionDeps {
  auth: BaseAuth;
  setChatId: (chatId: string) => void;
  /** A like or pass met the daily limit: the tab shows the daily-limit page. */
  onLimitReached: () => void;
  /** The last card left the list: the tab searches again. */
  onListEmptied: () => void;
  /** A like started by a button is being recorded ("Requesting..") or not. */
  setActivityAddStatus: (status: ActivityAddStatus) => void;
  /** False once the tab has closed: nothing more is shown then. */
  isMounted: () => boolean;
  /** Waits before a liked card leaves (tests pass their own). */
  delay?: (ms: number) => Promise<void>;
}

/** `ActivityAddStatus`: `Adding` while a like started by a button is recorded, `Done` otherwise. */
export enum ActivityAddStatus {
  Adding = 'Adding',
  Done = 'Done',
}

export interface DeckActions {
  dismissCard(card: SwipeCardData, isLike: boolean, opts?: { isDrag?: boolean }): Promise<void>;
  dismissCardPostAction(card: SwipeCardData): void;
  /** Whether the card is being handled (its buttons do nothing meanwhile). */
  isHandling(card: SwipeCardData): boolean;
}

/** How long a liked card stays after its like was recorded, so "Requesting.." is seen to end. */
export const LIKE_LEAVE_MS = 100;

export function createDeckActions(deps: DeckActionDeps): DeckActions {
  const handling = new Set<SwipeCardData>();
  const delay = deps.delay ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));

  function dismissCardPostAction(card: SwipeCardData): void {
    handling.delete(card);
    // A card that is not in the list any more (the list was emptied) changes nothing.
    const removed = nextProfessionals.remove(card);
    if (!deps.isMounted()) return;
    deps.setActivityAddStatus(ActivityAddStatus.Done);
    if (removed && nextProfessionals.length === 0) deps.onListEmptied();
  }

  /** Gives the card back to its buttons after a like that could not be recorded. */
  function release(card: SwipeCardData, byButton: boolean): void {
    handling.delete(card);
    if (byButton && deps.isMounted()) deps.setActivityAddStatus(ActivityAddStatus.Done);
  }

  async function dismissCard(
    card: SwipeCardData,
    isLike: boolean,
    { isDrag = false }: { isDrag?: boolean } = {},
  ): Promise<void> {
    if (handling.has(card)) return;
    handling.add(card);
    // A swiped room card stays in the list until its like or pass is through.
    const swiped = isDrag && !card.isGroup;
    if (swiped) dismissCardPostAction(card);

    let limited: boolean;
    try {
      limited = isLimitReached();
    } catch (e) {
      debugPrint('dismissCard: the daily limit cannot be judged:', errorText(e));
      release(card, !swiped);
      return;
    }
    if (limited) {
      release(card, false);
      if (deps.isMounted()) deps.onLimitReached();
      return;
    }

    let idToken: string;
    try {
      idToken = await deps.auth.getIdToken();
    } catch (e) {
      debugPrint('dismissCard: no ID token:', errorText(e));
      release(card, false);
      return;
    }

    if (!isLike) {
      addActivity(card, false, { idToken }).catch((e: unknown) =>
        debugPrint('dismissCard: the pass was not recorded:', errorText(e)),
      );
      if (!swiped) dismissCardPostAction(card);
      return;
    }

    if (!swiped && deps.isMounted()) deps.setActivityAddStatus(ActivityAddStatus.Adding);
    let result: Awaited<ReturnType<typeof addActivity>>;
    try {
      result = await addActivity(card, true, { idToken });
    } catch (e) {
      // The card stays (unless it was swiped away) and can be liked again.
      debugPrint('dismissCard: the like was not recorded:', errorText(e));
      release(card, !swiped);
      return;
    }
    if (result.status === 'refused' && result.reason === 'limit-reached') {
      release(card, !swiped);
      if (deps.isMounted()) deps.onLimitReached();
      return;
    }
    // A room's chat opens only when the user has joined it.
    if (card.isGroup && card.group && result.status !== 'refused' && deps.isMounted()) {
      void loadGroupChatScreen(card.group.id, openChatRoom, deps.auth, deps.setChatId);
    }
    if (!swiped) {
      await delay(LIKE_LEAVE_MS);
      dismissCardPostAction(card);
    }
  }

  return { dismissCard, dismissCardPostAction, isHandling: (card) => handling.has(card) };
}
