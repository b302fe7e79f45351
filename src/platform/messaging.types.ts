/** Push messaging: the device's registration token and the messages that reach the app. */

/** A push message with the fields the app reads (`data.type`, `data.chatid`, ...). */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type NotificationPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

export type Unsubscribe = () => void;

export interface MessagingPort {
  /** Asks to show notifications with alert, sound and badge; gives the resulting permission. */
  requestPermission(): Promise<NotificationPermission>;
  /** This device's registration token; null when the platform has none, rejects on a failure. */
  getToken(): Promise<string | null>;
  /** Calls `listener` with each new token the platform hands out. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages with which the user brought the app back from the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message with which the user launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
}
