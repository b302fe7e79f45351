/**
 * Rule cases as data: who does what to which path with which data, and whether the store lets
 * it through. The same cases run against the embedded backend (through the app's socket
 * session) and against the Firestore emulator loaded with firebase/firestore.rules, each over
 * the same seeded world, so the two rule engines are held to one table.
 */
import type { DocumentStore, QueryConstraint, WriteBatch } from '../platform/store.types';
import type { OrderDirection, WhereOp } from '../shared/store.logic';
import type { DocumentData } from '../shared/store.values';

/** A document of a seeded world: its path and its fields. */
export type WorldDoc = readonly [path: string, data: DocumentData];

export type Filter = readonly [field: string, op: WhereOp, value: unknown];

/** One write of a batch. */
export type RuleWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: DocumentData; merge?: boolean }
  | { readonly op: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly op: 'delete'; readonly path: string };

export type RuleAct =
  | { readonly op: 'get'; readonly path: string }
  | RuleWrite
  | {
      readonly op: 'list';
      readonly collection: string;
      readonly where: readonly Filter[];
      readonly orderBy?: readonly (readonly [string, OrderDirection])[];
      readonly limit?: number;
    }
  | { readonly op: 'batch'; readonly writes: readonly RuleWrite[] };

/**
 * What the store answers: let through, refused by the rules, or refused for want of a signed-in
 * user (the embedded backend's answer to a signed-out write; the hosted rules refuse it as any
 * other refusal).
 */
export type Outcome = 'ok' | 'denied' | 'no-token';
export const OK: Outcome = 'ok';
export const DENIED: Outcome = 'denied';
export const NO_TOKEN: Outcome = 'no-token';

export interface RuleCase {
  readonly name: string;
  /** The signed-in user; null: signed out. */
  readonly as: string | null;
  readonly act: RuleAct;
  readonly expect: Outcome;
  /**
   * Where the hosted rules must answer otherwise: their answer and the reason the two engines
   * differ there (a check the hosted rules cannot make, made by the hosted server instead).
   */
  readonly hosted?: { readonly expect: Outcome; readonly why: string };
}

export interface RuleSuite {
  readonly name: string;
  /** The documents seeded before each case; `now` is the store's clock in milliseconds. */
  world(now: number): WorldDoc[];
  readonly cases: readonly RuleCase[];
}

export const get = (path: string): RuleAct => ({ op: 'get', path });
export const set = (path: string, data: DocumentData, merge = false): RuleWrite => ({
  op: 'set',
  path,
  data,
  merge,
});
export const update = (path: string, data: DocumentData): RuleWrite => ({
  op: 'update',
  path,
  data,
});
export const del = (path: string): RuleWrite => ({ op: 'delete', path });
export const list = (collection: string, ...where: Filter[]): RuleAct => ({
  op: 'list',
  collection,
  where,
});
export const batch = (...writes: RuleWrite[]): RuleAct => ({ op: 'batch', writes });

/** Cases written as rows: name, user, act, outcome and (where it differs) the hosted answer. */
export function rows(
  ...items: (
    | [string, string | null, RuleAct, Outcome]
    | [string, string | null, RuleAct, Outcome, { expect: Outcome; why: string }]
  )[]
): RuleCase[] {
  return items.map(([name, as, act, expect, hosted]) => ({ name, as, act, expect, hosted }));
}

/** The answer expected of the hosted rules (which refuse a signed-out write as any other). */
export const hostedOutcome = (c: RuleCase): Outcome =>
  c.hosted?.expect ?? (c.expect === NO_TOKEN ? DENIED : c.expect);

/** Runs a case's act on a document store of the app's port. */
export async function runOnStore(store: DocumentStore, act: RuleAct): Promise<void> {
  const write = (b: WriteBatch, w: RuleWrite) =>
    w.op === 'set'
      ? b.set(store.doc(w.path), w.data, { merge: !!w.merge })
      : w.op === 'update'
        ? b.update(store.doc(w.path), w.data)
        : b.delete(store.doc(w.path));
  switch (act.op) {
    case 'get':
      await store.doc(act.path).get();
      return;
    case 'list': {
      const constraints: QueryConstraint[] = [
        ...act.where.map(([field, op, value]): QueryConstraint => ({
          kind: 'where',
          field,
          op,
          value,
        })),
        ...(act.orderBy ?? []).map(([field, dir]): QueryConstraint => ({
          kind: 'orderBy',
          field,
          dir,
        })),
        ...(act.limit === undefined ? [] : [{ kind: 'limit' as const, n: act.limit }]),
      ];
      await store
        .collection(act.collection)
        .withConstraints(...constraints)
        .get();
      return;
    }
    case 'batch': {
      const b = store.batch();
      for (const w of act.writes) write(b, w);
      await b.commit();
      return;
    }
    case 'set':
      return store.doc(act.path).set(act.data, { merge: !!act.merge });
    case 'update':
      return store.doc(act.path).update(act.data);
    case 'delete':
      return store.doc(act.path).delete();
  }
}
