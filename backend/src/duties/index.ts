/**
 * The backend's duties: work that follows the app's own writes, run after each committed write
 * like a database trigger. Each duty does the work of one change in one transaction, so that
 * whoever runs it (the embedded outbox, a listener of a hosted duty runner, a Cloud Functions
 * trigger) stores it together with the mark that the change was handled; and each is
 * idempotent, so a repeated or replayed write changes nothing more.
 *
 *   const stop = startDuties({ docs, store, domain, clock, pushToUser });
 */
import type { PushMessage } from '@/shared/protocol';
import type { Clock } from '../clock';
import type { SqliteStore } from '../documents/async_store';
import type { ServerDocuments, WriteEvent } from '../documents/server_docs';
import type { Domain } from '../domain';
import type { StoreHandle, StoreTransaction } from '../domain/store';
import { likeDuties } from './likes';
import { messageDuties } from './messages';
import { placeDuties } from './places';
import { profileDuties } from './profile';
import { roomDuties } from './rooms';

export type { WriteEvent };

export interface Duty {
  /** The documents it follows: `chats/{chatId}/messages/{messageId}` (braces match any id). */
  pattern: string;
  /**
   * The work of one change, inside `tx` (which may run it more than once). May give work for
   * after the commit, outside any transaction (pushes to devices).
   */
  run(ev: WriteEvent, tx: StoreTransaction): Promise<void | (() => Promise<void> | void)>;
  /**
   * The changes it acts on, when not all: the others are not queued for it. (A runner that
   * calls it for every change still gets nothing done by `run` for those.)
   */
  follows?(change: Pick<WriteEvent, 'before' | 'after'>): boolean;
}

export interface DutyContext {
  /** The domain the duties work through. */
  domain: Domain;
  /** What the after-commit work reads (the mute settings of a push). */
  store: StoreHandle;
  clock: Clock;
  pushToUser?: (uid: string, message: PushMessage) => unknown;
  /**
   * Keep the `geohash` place key on people and rooms: for a store without the embedded places
   * index (Firestore), whose discovery searches by it.
   */
  placeKeys?: boolean;
}

export interface DutyDeps extends DutyContext {
  /** The write events the duties follow (the embedded outbox). */
  docs: ServerDocuments;
  store: SqliteStore;
}

/** Every duty of the backend, on one domain: one per pattern, in one transaction. */
export function allDuties(ctx: DutyContext): Duty[] {
  const duties = [
    ...likeDuties(ctx),
    ...messageDuties(ctx),
    ...roomDuties(ctx),
    ...profileDuties(),
    ...(ctx.placeKeys ? placeDuties() : []),
  ];
  const byPattern = new Map<string, Duty[]>();
  for (const d of duties) byPattern.set(d.pattern, [...(byPattern.get(d.pattern) ?? []), d]);
  return [...byPattern].map(([pattern, same]) =>
    same.length === 1
      ? same[0]
      : {
          pattern,
          run: async (ev, tx) => {
            const after: (() => Promise<void> | void)[] = [];
            for (const d of same) {
              const then = await d.run(ev, tx);
              if (then) after.push(then);
            }
            if (!after.length) return;
            return async () => {
              for (const then of after) await then();
            };
          },
        },
  );
}

/**
 * Subscribes every duty to the embedded engine's write events: each change runs its duty in a
 * transaction whose commit also removes the change's outbox row. Gives the function that stops
 * them.
 */
export function startDuties(deps: DutyDeps): () => void {
  const { docs, store } = deps;
  const stops = allDuties(deps).map((duty) =>
    docs.onWriteAsync(
      duty.pattern,
      async (ev, handled) => {
        const after = await store.transactionWith((tx) => duty.run(ev, tx), handled);
        if (after) await after();
      },
      duty.follows && ((c) => duty.follows!(c)),
    ),
  );
  return () => {
    for (const stop of stops) stop();
  };
}
