/**
 * Presence of the signed-in user: the realtime node `status/{uid}` with its on-disconnect write,
 * and "online"/"offline" on the user document following the app's lifecycle. One `Presence`
 * belongs to the root page.
 */
import { debugPrint, errorText } from '@/debug';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { realtimeDb, type RealtimeDb, type Unsubscribe } from '@/platform/realtime';

import { setOffline, setOnline } from './user';

export type PresenceStatus = '' | 'online' | 'offline';

const ignored = (what: string) => (e: unknown) =>
  debugPrint(`presence: ${what} failed:`, errorText(e));

export class Presence {
  /** The value last written to the user document by this object; empty before the first. */
  presenceStatus: PresenceStatus = '';
  private hook: Unsubscribe | null = null;

  constructor(private readonly database: () => RealtimeDb = realtimeDb) {}

  /**
   * Installs the presence hook for `uid`, replacing an earlier one. On every value of the node's
   * `last_changed` (at once, and after each disconnect write when the device reconnects) it marks
   * the node and the user document online and arms the disconnect write again.
   */
  registerDisconnect(uid: string): void {
    this.endHook();
    const db = this.database();
    const node = db.ref(`status/${uid}`);
    this.hook = node.child('last_changed').onValue(() => {
      node.update({ status: 'online' }).catch(ignored('marking the node online'));
      // The server's time at the disconnect, not the device's at arming: the device clock may
      // be off, and an armed time would tell when the app connected rather than when it left.
      node
        .onDisconnect()
        .set({ status: 'offline', last_changed: db.serverTimestamp() })
        .catch(ignored('arming the disconnect write'));
      void setOnline();
      this.presenceStatus = 'online';
    }, ignored('listening to the node'));
  }

  /** Ends the hook's listener; the armed disconnect write stays armed. */
  endHook(): void {
    const hook = this.hook;
    this.hook = null;
    hook?.();
  }

  /**
   * The root page's lifecycle handler: only while `loggedIn`, resumed marks the user online and
   * any other state offline, each only when it differs from the value last written.
   */
  didChangeAppLifecycleState(state: AppLifecycleState, loggedIn: boolean): void {
    if (!loggedIn) return;
    if (state === 'resumed') {
      if (this.presenceStatus === 'online') return;
      void setOnline();
      this.presenceStatus = 'online';
    } else {
      if (this.presenceStatus === 'offline') return;
      setOffline();
      this.presenceStatus = 'offline';
    }
  }

  /** The root page closes: the user goes offline and the hook ends. */
  dispose(): void {
    setOffline();
    this.endHook();
  }
}
