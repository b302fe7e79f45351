/** The push-messaging port: the local adapter, or the platform's push service in production. */
import { config } from './config';
import { LocalMessaging } from './local/messaging';
import type { MessagingPort } from './messaging.types';

export type {
  MessagingPort,
  NotificationPermission,
  PushMessage,
  Unsubscribe,
} from './messaging.types';
export { LocalMessaging } from './local/messaging';

function configured(): MessagingPort {
  if (config.backend === 'hosted') {
    // Required only here, so that local builds never start the push module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('./hosted/messaging') as typeof import('./hosted/messaging')).hostedMessaging;
  }
  return new LocalMessaging();
}

let current: MessagingPort | null = null;

/** The app's push messaging. */
export function messaging(): MessagingPort {
  if (!current) current = configured();
  return current;
}

/** Replaces the push messaging (tests); null goes back to the configured one. */
export function setMessaging(port: MessagingPort | null): void {
  current = port;
}
