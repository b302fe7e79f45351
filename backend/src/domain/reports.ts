/** Reports of users and rooms, kept in `reports/{id}` for review (never readable by the app). */
import type { Clock } from '../clock';
import type { StoreHandle } from './store';

export interface ReportInput {
  kind: 'user' | 'group';
  reportedBy: string;
  reportedId: string;
  message?: string | null;
  messageType?: string | null;
}

export function createReportsRepository(docs: StoreHandle, clock: Clock) {
  return {
    /** Stores a report when a message came with the request; gives its id, or null. */
    async storeIfGiven(r: ReportInput): Promise<string | null> {
      if (!r.message) return null;
      const id = docs.newId();
      await docs.set(`reports/${id}`, {
        id,
        kind: r.kind,
        'reported-by': r.reportedBy,
        'reported-id': r.reportedId,
        message: r.message,
        'message-type': r.messageType ?? null,
        'created-at': clock.now(),
        status: 'open',
      });
      return id;
    },
  };
}

export type ReportsRepository = ReturnType<typeof createReportsRepository>;
