/**
 * Production push messaging on the phones over expo-notifications: the device's native push
 * token (the FCM registration token on Android, the APNs token on iOS) and the notifications
 * received in the foreground, tapped to resume the app, and tapped to launch it.
 */
import * as Notifications from 'expo-notifications';
import type { MessagingPort } from '../messaging.types';
import { toPushMessage } from './messaging.content';

export { toPushMessage } from './messaging.content';

/**
 * How a push that arrives while the app is open is presented: not by the system. It reaches the
 * foreground listener (`onMessage`), and the main screen shows it in its own banner, except in
 * the chat it belongs to; a system banner on top would show it twice, and in that chat too.
 */
export const FOREGROUND_PRESENTATION: Notifications.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

let handlerSet = false;

/** Installs the foreground handler once; expo-notifications asks it about every foreground push. */
function ensureForegroundHandler(): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => FOREGROUND_PRESENTATION,
  });
}

export const hostedMessaging: MessagingPort = {
  async requestPermission() {
    // Android 13 and later prompt only once the app has a notification channel.
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Messages',
      importance: Notifications.AndroidImportance.HIGH,
    });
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
    ensureForegroundHandler();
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
