/**
 * The backend's duties: work that follows the app's own writes, run after each committed write
 * like a database trigger. Each duty is idempotent, so a repeated or replayed write changes
 * nothing more.
 *
 *   const stop = startDuties({ docs, domain, clock, pushToUser });
 */
import type { PushMessage } from '@/shared/protocol';
import type { Clock } from '../clock';
import type { ServerDocuments } from '../documents/server_docs';
import type { Domain } from '../domain';
import { startLikeDuties } from './likes';
import { startMessageDuties } from './messages';
import { startProfileDuties } from './profile';
import { startRoomDuties } from './rooms';

export interface DutyDeps {
  /** The write events the duties follow, and the documents they read and write. */
  docs: ServerDocuments;
  /** The domain the engine built. */
  domain: Domain;
  clock: Clock;
  pushToUser?: (uid: string, message: PushMessage) => unknown;
}

/** Subscribes every duty to the engine's write events; gives the function that stops them. */
export function startDuties(deps: DutyDeps): () => void {
  const stops = [
    startLikeDuties(deps),
    startMessageDuties(deps),
    startRoomDuties(deps),
    startProfileDuties(deps),
  ].flat();
  return () => {
    for (const stop of stops) stop();
  };
}
