/**
 * Production push messaging on the phones over expo-notifications: the device's native push
 * token (the FCM registration token on Android, the APNs token on iOS) and the notifications
 * received in the foreground, tapped to resume the app, and tapped to launch it.
 */
import * as Notifications from 'expo-notifications';
import type { MessagingPort, PushMessage } from '../messaging.types';

function addStrings(into: Record<string, string>, from: unknown): void {
  if (!from || typeof from !== 'object') return;
  for (const [k, v] of Object.entries(from as Record<string, unknown>)) {
    if (typeof v === 'string') into[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') into[k] = String(v);
  }
}

/**
 * The message fields the app reads, from a notification request. On Android the FCM data payload
 * may sit only on the trigger's remote message; the content's data wins where both have a key.
 */
export function toPushMessage(request: Notifications.NotificationRequest): PushMessage {
  const { content, trigger } = request;
  const data: Record<string, string> = {};
  if (trigger && typeof trigger === 'object' && 'type' in trigger && trigger.type === 'push') {
    addStrings(data, (trigger as Notifications.PushNotificationTrigger).remoteMessage?.data);
  }
  addStrings(data, content.data);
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
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },
  onTokenRefresh(listener) {
    const sub = Notifications.addPushTokenListener((t) => {
      if (typeof t.data === 'string') listener(t.data);
    });
    return () => sub.remove();
  },
  onMessage(listener) {
    const sub = Notifications.addNotificationReceivedListener((n) =>
      listener(toPushMessage(n.request)),
    );
    return () => sub.remove();
  },
  onMessageOpenedApp(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener((r) =>
      listener(toPushMessage(r.notification.request)),
    );
    return () => sub.remove();
  },
  async getInitialMessage() {
    const r = await Notifications.getLastNotificationResponseAsync();
    return r ? toPushMessage(r.notification.request) : null;
  },
};
