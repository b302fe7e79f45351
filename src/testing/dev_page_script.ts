/**
 * The development test page's script (served at /dev/harness only in development mode, never
 * part of the app): the local adapters in a real browser, for browser tests of the store and
 * presence. It signs in with a development token and exposes the adapters on `window.kelvo`.
 */
import { Connection } from '../platform/local/connection';
import { createLocalRealtimeDb } from '../platform/local/realtime';
import { createLocalDocumentStore } from '../platform/local/store';
import { socketUrl, webSocketTransport } from '../platform/local/transport';
import { GeoPoint } from '../shared/store.values';

async function devToken(uid: string, name: string): Promise<string> {
  const res = await fetch('/dev/token', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid, name }),
  });
  if (!res.ok) throw new Error(`no development token (${res.status})`);
  return ((await res.json()) as { token: string }).token;
}

function signIn(uid: string, name = uid) {
  const conn = new Connection({
    transport: webSocketTransport(socketUrl(location.origin)),
    getIdToken: () => devToken(uid, name),
  });
  return {
    uid,
    conn,
    store: createLocalDocumentStore(conn),
    realtime: createLocalRealtimeDb(conn),
  };
}

(globalThis as { kelvo?: unknown }).kelvo = { signIn, GeoPoint };
