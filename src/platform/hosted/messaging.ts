/**
 * Production push messaging on the phones over expo-notifications: the device's native push
 * token (FCM on Android) and the notifications received and tapped.
 */
import * as Notifications from 'expo-notifications';
import type { MessagingPort, PushMessage } from '../messaging.types';

/** The message fields the app reads, from a notification's content. */
export function toPushMessage(content: Notifications.NotificationContent): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(content.data ?? {})) {
    if (typeof v === 'string') data[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') data[k] = String(v);
  }
  return {
    notification: { title: content.title ?? undefined, body: content.body ?? undefined },
    data,
  };
}

export const hostedMessaging: MessagingPort = {
  async requestPermission() {
    const res = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: true,
        allowBadge: true,
        allowSound: true,
        provideAppNotificationSettings: false,
      },
    });
    if (res.granted) return 'granted';
    return res.status === 'undetermined' ? 'undetermined' : 'denied';
  },
  async getToken() {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : null;
    } catch {
      return null;
    }
  },
  onTokenRefresh(listener) {
    const sub = Notifications.addPushTokenListener((t) => {
      if (typeof t.data === 'string') listener(t.data);
    });
    return () => sub.remove();
  },
  onMessage(listener) {
    const sub = Notifications.addNotificationReceivedListener((n) =>
      listener(toPushMessage(n.request.content)),
    );
    return () => sub.remove();
  },
  onMessageOpenedApp(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener((r) =>
      listener(toPushMessage(r.notification.request.content)),
    );
    return () => sub.remove();
  },
  async getInitialMessage() {
    const r = await Notifications.getLastNotificationResponseAsync();
    return r ? toPushMessage(r.notification.request.content) : null;
  },
};
