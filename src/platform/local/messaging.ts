/**
 * The local messaging adapter: push messages come from the embedded backend over the app's one
 * WebSocket. The backend delivers a user's pushes to every connection signed in as that user, so
 * the "device token" is an id of this app run that stands for its connection; it is what the app
 * records in the private user document, as it would an FCM token.
 */
import type { Connection } from './connection';
import { defaultConnection } from './default_connection';
import type { MessagingPort, PushMessage, Unsubscribe } from '../messaging.types';
import { autoId } from '../../shared/store.values';

type Listener<T> = (value: T) => void;

export interface LocalMessagingOptions {
  /** The connection that receives the pushes; the app's shared one by default. */
  connection?: Connection | (() => Connection);
  /** This device's token; a fresh id by default. */
  token?: string;
}

export class LocalMessaging implements MessagingPort {
  private token: string;
  private initial: PushMessage | null = null;
  private readonly tokenListeners = new Set<Listener<string>>();
  private readonly foreground = new Set<Listener<PushMessage>>();
  private readonly opened = new Set<Listener<PushMessage>>();
  private readonly connectionSource: () => Connection;
  private stopPushes: (() => void) | null = null;

  constructor(opts: LocalMessagingOptions = {}) {
    const c = opts.connection ?? defaultConnection;
    this.connectionSource = typeof c === 'function' ? c : () => c;
    this.token = opts.token ?? `local-${autoId()}`;
  }

  async requestPermission() {
    // In-app messages of the embedded backend need no system permission.
    return 'granted' as const;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: Listener<string>): Unsubscribe {
    return this.add(this.tokenListeners, listener);
  }

  onMessage(listener: Listener<PushMessage>): Unsubscribe {
    return this.add(this.foreground, listener);
  }

  onMessageOpenedApp(listener: Listener<PushMessage>): Unsubscribe {
    return this.add(this.opened, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initial;
    this.initial = null;
    return m;
  }

  /** Gives this device a new token and reports it as a refresh (a reinstalled app, tests). */
  setToken(token: string): void {
    if (token === this.token) return;
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }

  /**
   * Hands a message to the foreground listeners, or to the opened-app ones when `opened`. The
   * backend's pushes arrive here; the embedded backend has no system notifications to tap, so
   * `opened` serves tests and development only.
   */
  deliver(message: PushMessage, how: { opened?: boolean } = {}): void {
    for (const l of [...(how.opened ? this.opened : this.foreground)]) l(message);
  }

  /** Sets the message that "launched" the app; `getInitialMessage` gives it once. */
  setInitialMessage(message: PushMessage | null): void {
    this.initial = message;
  }

  private add<T>(set: Set<Listener<T>>, listener: Listener<T>): Unsubscribe {
    set.add(listener);
    // The socket is subscribed only while someone listens for messages.
    if (set !== this.tokenListeners) this.syncPushSubscription();
    return () => {
      set.delete(listener);
      if (set !== this.tokenListeners) this.syncPushSubscription();
    };
  }

  private syncPushSubscription(): void {
    const wanted = this.foreground.size > 0 || this.opened.size > 0;
    if (wanted && !this.stopPushes) {
      this.stopPushes = this.connectionSource().onPush((m) => this.deliver(m));
    } else if (!wanted && this.stopPushes) {
      this.stopPushes();
      this.stopPushes = null;
    }
  }
}
