/** Two credits on the daily limit, once, when a user's basic profile is complete. */
import type { Fields } from '../domain/fields';
import { isValidId } from '../domain/ids';
import { readonlyPath } from '../domain/readonly';
import type { Duty } from './index';

export const PROFILE_CREDITS = 2;

export function isProfileComplete(d: Fields): boolean {
  const filled = (v: unknown) => Array.isArray(v) && v.length > 0;
  return (
    typeof d.about === 'string' &&
    d.about.trim().length > 0 &&
    filled(d.interests) &&
    filled(d.skills) &&
    d.experience != null &&
    d.dateofbirth != null
  );
}

export function profileDuties(): Duty[] {
  return [
    {
      pattern: 'users/{uid}',
      // Only a complete profile can earn the credits: other profile writes queue nothing.
      follows: (c) => !!c.after && isProfileComplete(c.after),
      run: async (ev, tx) => {
        const uid = ev.params.uid;
        if (!ev.after || !isValidId(uid) || !isProfileComplete(ev.after)) return;
        const ro = await tx.get(readonlyPath(uid));
        // Only for accounts that have signed in (demo people have no read-only document).
        if (!ro || ro.data['profile-credited'] === true) return;
        const limit = typeof ro.data.limit === 'number' ? ro.data.limit : 0;
        tx.update(readonlyPath(uid), { limit: limit + PROFILE_CREDITS, 'profile-credited': true });
      },
    },
  ];
}
