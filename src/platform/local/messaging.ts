/**
 * The local messaging adapter. It has no token source of its own yet: whoever connects it to
 * the embedded backend hands it the token and the messages through `setToken` and `deliver`.
 */
import type { MessagingPort, PushMessage, Unsubscribe } from '../messaging.types';

type Listener<T> = (value: T) => void;

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): Unsubscribe {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export class LocalMessaging implements MessagingPort {
  private token: string | null = null;
  private initial: PushMessage | null = null;
  private readonly tokenListeners = new Set<Listener<string>>();
  private readonly foreground = new Set<Listener<PushMessage>>();
  private readonly opened = new Set<Listener<PushMessage>>();

  async requestPermission() {
    // In-app messages of the embedded backend need no system permission.
    return 'granted' as const;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: Listener<string>): Unsubscribe {
    return subscribe(this.tokenListeners, listener);
  }

  onMessage(listener: Listener<PushMessage>): Unsubscribe {
    return subscribe(this.foreground, listener);
  }

  onMessageOpenedApp(listener: Listener<PushMessage>): Unsubscribe {
    return subscribe(this.opened, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initial;
    this.initial = null;
    return m;
  }

  /** Sets this device's token; a different one is reported as a refresh. */
  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    if (token !== null) for (const l of [...this.tokenListeners]) l(token);
  }

  /** Hands a message to the foreground listeners, or to the opened-app ones when `opened`. */
  deliver(message: PushMessage, how: { opened?: boolean } = {}): void {
    for (const l of [...(how.opened ? this.opened : this.foreground)]) l(message);
  }

  /** Sets the message that "launched" the app; `getInitialMessage` gives it once. */
  setInitialMessage(message: PushMessage | null): void {
    this.initial = message;
  }
}
