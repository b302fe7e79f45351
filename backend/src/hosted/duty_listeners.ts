/**
 * A duty runner for a plain Node server on Firestore: admin-SDK listeners follow the documents
 * of every duty and hand each change to `handleChange`, which does it exactly once however
 * many runners listen. (The Cloud Functions form runs the same handling from triggers,
 * `functions.ts`.) Nothing a second runner needs is kept here: what was handled lives in the
 * store.
 *
 * At a start the listeners' first snapshot names every document they follow, so changes made
 * while no runner ran are handled then; documents whose state is current cost their reads only.
 *
 *   const runner = startDutyListeners(store, allDuties(ctx), log);
 *   await runner.idle(); runner.stop();
 */
import type { Firestore, Query } from 'firebase-admin/firestore';
import type { Duty } from '../duties';
import { handleChange, matchPattern } from '../duties/handled';
import type { FirestoreStore } from './firestore_store';

/** Changes handled at once by one runner. */
const PARALLEL = 8;
/** A failing change is tried this often, with growing pauses, before it waits for its next write. */
export const LISTENER_ATTEMPTS = 5;
const RETRY_MS = 200;
/** The longest pause before a failed listener is opened again. */
const RELISTEN_MAX_MS = 30_000;

export interface DutyListeners {
  /** Resolves once every change heard so far is handled (and the listeners have their data). */
  idle(): Promise<void>;
  stop(): void;
  /** Changes this runner handled, and those it found done already. */
  readonly counts: { handled: number; skipped: number; failed: number };
}

/** The query whose documents `pattern` names: a collection, or a collection group filtered. */
function sourceOf(db: Firestore, pattern: string): Query {
  const parts = pattern.split('/');
  const collection = parts[parts.length - 2];
  return parts.length === 2 ? db.collection(collection) : db.collectionGroup(collection);
}

export function startDutyListeners(
  store: FirestoreStore,
  duties: Duty[],
  /** `recovering`: the runner goes on by itself (a listener opened again), nothing was lost. */
  log: (msg: string, err: unknown, recovering?: boolean) => void = (msg, err) =>
    console.error(msg, err),
): DutyListeners {
  const counts = { handled: 0, skipped: 0, failed: 0 };
  const queue: { duty: Duty; path: string; attempt: number }[] = [];
  let retrying = 0;
  /** Keys queued or running; a change heard again while running runs once more after it. */
  const pending = new Set<string>();
  const again = new Set<string>();
  let running = 0;
  let waiters: (() => void)[] = [];
  const ready: Promise<void>[] = [];
  let stopped = false;

  const settle = () => {
    if (running || queue.length || retrying) return;
    const w = waiters;
    waiters = [];
    for (const r of w) r();
  };
  const pump = () => {
    while (running < PARALLEL && queue.length) {
      const { duty, path, attempt } = queue.shift()!;
      const key = `${duty.pattern}\n${path}`;
      running++;
      let retry = false;
      handleChange(store, duty, path)
        .then((ran) => void (ran ? counts.handled++ : counts.skipped++))
        .catch((e: unknown) => {
          if (attempt < LISTENER_ATTEMPTS) {
            retry = true;
            return;
          }
          counts.failed++;
          log(`duty on ${duty.pattern} failed for ${path}`, e);
        })
        .finally(() => {
          running--;
          if (retry) {
            // Still pending: a write heard meanwhile is covered by the retry, which reads anew.
            retrying++;
            again.delete(key);
            setTimeout(
              () => {
                retrying--;
                if (stopped) return settle();
                queue.push({ duty, path, attempt: attempt + 1 });
                pump();
              },
              RETRY_MS * 2 ** attempt,
            );
          } else {
            pending.delete(key);
            if (again.delete(key)) enqueue(duty, path);
          }
          pump();
          settle();
        });
    }
  };
  const enqueue = (duty: Duty, path: string) => {
    const key = `${duty.pattern}\n${path}`;
    if (pending.has(key)) {
      again.add(key);
      return;
    }
    pending.add(key);
    queue.push({ duty, path, attempt: 1 });
    pump();
  };

  // A listener that fails (the service cancelled or refused it) is opened again after a
  // growing pause: its first snapshot names every document again, so nothing written
  // meanwhile is missed, and what was handled already costs its reads only.
  const stops = duties.map((duty) => {
    let first!: () => void;
    ready.push(new Promise<void>((r) => (first = r)));
    let unsubscribe: () => void = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    const listen = () => {
      unsubscribe = sourceOf(store.db, duty.pattern).onSnapshot(
        (snap) => {
          failures = 0;
          for (const change of snap.docChanges()) {
            const path = change.doc.ref.path;
            if (matchPattern(duty.pattern, path)) enqueue(duty, path);
          }
          first();
        },
        (e) => {
          if (stopped) return;
          const pause = Math.min(RELISTEN_MAX_MS, RETRY_MS * 2 ** failures++);
          log(`the listener of ${duty.pattern} stopped; listening again in ${pause} ms`, e, true);
          timer = setTimeout(() => {
            timer = undefined;
            if (!stopped) listen();
          }, pause);
        },
      );
    };
    listen();
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  });

  return {
    counts,
    async idle() {
      await Promise.all(ready);
      if (!running && !queue.length && !retrying) return;
      await new Promise<void>((r) => waiters.push(r));
    },
    stop() {
      stopped = true;
      for (const stop of stops) stop();
    },
  };
}
