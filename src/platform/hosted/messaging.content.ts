/** Reading a push message out of an expo-notifications request (no native code involved). */
import type * as Notifications from 'expo-notifications';
import type { PushMessage } from '../messaging.types';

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
