/** The hosted adapter of the realtime database: Firebase Realtime Database through the SDK. */
import * as rtdb from 'firebase/database';
import type { RealtimeDb, RealtimeRef } from '../realtime.types';
import { emulatedDatabase, firebaseApp } from './firebase_app';

function wrapRef(r: rtdb.DatabaseReference): RealtimeRef {
  return {
    key: r.key,
    path: r.toString().replace(/^[a-z]+:\/\/[^/]+\/?/, ''),
    child: (path) => wrapRef(rtdb.child(r, path)),
    set: (value) => rtdb.set(r, value),
    update: (values) => rtdb.update(r, values),
    onValue: (cb, error) =>
      rtdb.onValue(
        r,
        (s) => cb({ key: s.key, exists: () => s.exists(), val: () => s.val() }),
        (e) => error?.(e),
      ),
    onDisconnect: () => {
      const od = rtdb.onDisconnect(r);
      return {
        set: (value) => od.set(value),
        update: (values) => od.update(values),
        cancel: () => od.cancel(),
      };
    },
  };
}

/** The hosted realtime database, on the configured project or a given instance. */
export function createHostedRealtimeDb(db?: rtdb.Database): RealtimeDb {
  const database = db ?? emulatedDatabase(rtdb.getDatabase(firebaseApp()));
  return {
    ref: (path) => wrapRef(rtdb.ref(database, path)),
    serverTimestamp: () => rtdb.serverTimestamp(),
    // The web SDK keeps pending writes in memory only; phones keep them across restarts natively.
    setPersistenceEnabled: () => undefined,
  };
}
