/**
 * Duties on a store that several servers share: a change is handled exactly once however many
 * runners hear of it, and however often one hears of it (a listener's first snapshot after a
 * start, a retried trigger).
 *
 * Each document a duty follows has a state document `duty-state/{hash}` that says which version
 * of it the duty handled and what the document held then. Handling a change is one transaction:
 * it reads the document as it is now and its state; when the state names this version there is
 * nothing to do; otherwise the duty runs on the change from the handled content (`before`) to
 * the current one (`after`), and the new state is written with the duty's own writes. A second
 * runner's transaction on the same change conflicts, runs again and finds it handled. Versions
 * written in quick succession may reach the duty as one change, as a listener reports them.
 *
 *   await handleChange(store, duty, ctx, 'users/u1/activities/u2');
 */
import crypto from 'node:crypto';
import type { DocumentData } from '@/shared/store.values';
import type { StoreHandle } from '../domain/store';
import type { Duty } from './index';

export const DUTY_STATE = 'duty-state';

/** The `{name}` parts of a path that matches the pattern, or null. */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const p = pattern.split('/');
  const parts = path.split('/');
  if (p.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < p.length; i++) {
    if (p[i].startsWith('{') && p[i].endsWith('}')) params[p[i].slice(1, -1)] = parts[i];
    else if (p[i] !== parts[i]) return null;
  }
  return params;
}

export const statePath = (pattern: string, path: string) =>
  `${DUTY_STATE}/${crypto.createHash('sha256').update(`${pattern}\n${path}`).digest('hex').slice(0, 40)}`;

/**
 * Handles the current version of `path` for `duty` unless that was done; gives whether the duty
 * ran now. Rejects when the duty fails (nothing of it is stored; a later call tries again).
 */
export async function handleChange(store: StoreHandle, duty: Duty, path: string): Promise<boolean> {
  const params = matchPattern(duty.pattern, path);
  if (!params) return false;
  const state = statePath(duty.pattern, path);
  const done = await store.transaction(async (tx) => {
    const [doc, handled] = [await tx.get(path), await tx.get(state)];
    const version = doc?.version ?? null;
    const handledVersion = handled ? (handled.data.version ?? null) : null;
    if (version === handledVersion) return null;
    const before = (handled?.data.data as DocumentData | null | undefined) ?? null;
    const after = (doc?.data as DocumentData | undefined) ?? null;
    const ev = { path, params, before, after, eventId: `${version ?? 'deleted'}/${path}` };
    const later = await duty.run(ev, tx);
    tx.set(state, { pattern: duty.pattern, path, version, data: after });
    return { later };
  });
  if (!done) return false;
  if (done.later) await done.later();
  return true;
}
