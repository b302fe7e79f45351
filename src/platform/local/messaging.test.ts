/*
 * Checks when `LocalMessaging` subscribes to pushes, how it reports tokens and how often it gives
 * the launching message. `pushSource` replaces the connection and exposes its handler set, so a
 * test can count subscriptions and push a message by hand.
 */
import type { Connection } from './connection';
import { LocalMessaging } from './messaging';
import type { PushMessage } from '../messaging.types';

/** A connection stand-in that only carries pushes. */
function pushSource() {
  const handlers = new Set<(m: PushMessage) => void>();
  const connection = {
    onPush(h: (m: PushMessage) => void) {
      handlers.add(h);
      return () => handlers.delete(h);
    },
  } as unknown as Connection;
  return { connection, handlers, push: (m: PushMessage) => handlers.forEach((h) => h(m)) };
}

const message: PushMessage = { notification: { title: 'Bob' }, data: { type: 'chat' } };

it('listens on the connection only while someone listens for messages', () => {
  const src = pushSource();
  let made = 0;
  // Counts how often the connection is asked for. Neither the constructor nor a token listener may
  // ask, since asking for the shared one would open it.
  const device = new LocalMessaging({ connection: () => (made++, src.connection) });
  device.onTokenRefresh(() => undefined);
  expect(made).toBe(0);
  const got: PushMessage[] = [];
  const stopA = device.onMessage((m) => got.push(m));
  const stopB = device.onMessageOpenedApp(() => undefined);
  // Two listeners share one subscription, which ends only when both are gone.
  expect(src.handlers.size).toBe(1);
  src.push(message);
  stopA();
  stopB();
  expect(src.handlers.size).toBe(0);
  // Nobody is subscribed now, so `got` keeps its single message.
  src.push(message);
  expect(got).toEqual([message]);
});

it('gives a token of its own per device, and reports a new one as a refresh', async () => {
  const src = pushSource();
  const a = new LocalMessaging({ connection: src.connection });
  const b = new LocalMessaging({ connection: src.connection });
  expect(await a.getToken()).not.toEqual(await b.getToken());
  const refreshed = jest.fn();
  a.onTokenRefresh(refreshed);
  a.setToken('t2');
  // Setting the token it already has is no refresh, so the listener runs once.
  a.setToken('t2');
  expect(refreshed.mock.calls).toEqual([['t2']]);
});

it('gives the launching message once', async () => {
  const device = new LocalMessaging({ connection: pushSource().connection });
  device.setInitialMessage(message);
  expect([await device.getInitialMessage(), await device.getInitialMessage()]).toEqual([
    message,
    null,
  ]);
});
