/**
 * A room written by the app gets its chat, with a welcome message, and its members' entries;
 * only the owner's connections stay members.
 */
import type { Repositories } from '../api';
import { isValidId } from '../api/http';
import type { DutyDeps } from './index';

export function startRoomDuties({ docs }: DutyDeps, repos: Repositories): (() => void)[] {
  return [
    docs.onWrite('groups/{roomId}', (ev) => {
      if (ev.before || !ev.after || !isValidId(ev.params.roomId)) return;
      repos.groups.adoptNewRoom(ev.params.roomId);
    }),
  ];
}
