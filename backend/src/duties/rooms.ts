/**
 * A room written by the app gets its chat, with a welcome message, and its members' entries;
 * only the owner's connections stay members.
 */
import { isValidId } from '../domain/ids';
import type { DutyDeps } from './index';

export function startRoomDuties({ docs, domain }: DutyDeps): (() => void)[] {
  return [
    docs.onWrite('groups/{roomId}', (ev) => {
      if (ev.before || !ev.after || !isValidId(ev.params.roomId)) return;
      domain.groups.adoptNewRoom(ev.params.roomId);
    }),
  ];
}
