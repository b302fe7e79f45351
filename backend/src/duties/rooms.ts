/**
 * A room written by the app gets its chat, with a welcome message, and its members' entries;
 * only the owner's connections stay members.
 */
import { isValidId } from '../domain/ids';
import type { Duty, DutyContext } from './index';

export function roomDuties({ domain }: DutyContext): Duty[] {
  return [
    {
      pattern: 'groups/{roomId}',
      run: async (ev, tx) => {
        if (ev.before || !ev.after || !isValidId(ev.params.roomId)) return;
        await domain.groups.adoptNewRoomIn(tx, ev.params.roomId);
      },
    },
  ];
}
