/**
 * The backend's duties: work that follows the app's own writes, run after each committed write
 * like a database trigger. Each duty is idempotent, so a repeated or replayed write changes
 * nothing more.
 *
 *   const stop = startDuties({ docs, clock, pushToUser });
 */
import { createRepositories } from '../api';
import type { PushMessage } from '../api/http';
import type { Clock } from '../clock';
import type { ServerDocuments } from '../documents/server_docs';
import { startLikeDuties } from './likes';
import { startMessageDuties } from './messages';
import { startProfileDuties } from './profile';
import { startRoomDuties } from './rooms';

export interface DutyDeps {
  docs: ServerDocuments;
  clock: Clock;
  pushToUser?: (uid: string, message: PushMessage) => unknown;
}

/** Subscribes every duty to the engine's write events; gives the function that stops them. */
export function startDuties(deps: DutyDeps): () => void {
  const repos = createRepositories(deps.docs, deps.clock);
  const stops = [
    startLikeDuties(deps, repos),
    startMessageDuties(deps),
    startRoomDuties(deps, repos),
    startProfileDuties(deps),
  ].flat();
  return () => {
    for (const stop of stops) stop();
  };
}
