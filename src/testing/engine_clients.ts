/**
 * Test helper: the app's own store adapter signed in as any user of an engine, connected
 * in-process; `closeAll()` ends every connection made (call it before closing the engine).
 */
import { Connection } from '../platform/local/connection';
import { createLocalDocumentStore } from '../platform/local/store';
import type { DocumentStore } from '../platform/store.types';
import type { Engine } from '../../backend/src/engine';

export function engineClients(engine: () => Engine) {
  const conns: Connection[] = [];
  return {
    as(uid: string): DocumentStore {
      const e = engine();
      const conn = new Connection({
        transport: e.network.transport,
        getIdToken: () => e.tokens.issue({ uid }),
      });
      conns.push(conn);
      return createLocalDocumentStore(conn);
    },
    closeAll(): void {
      conns.splice(0).forEach((c) => c.close());
    },
  };
}
