/*
 * Checks how `toPushMessage` turns a notification request into a title, a body and a flat map of
 * strings. Each row of the table builds its input with `request`, and one shared test body
 * compares the whole result.
 */
import type * as Notifications from 'expo-notifications';

import { toPushMessage } from './messaging.content';

/**
 * Without `remoteData` the trigger is still a push but has no `remoteMessage`, so the data can
 * come from `content.data` alone.
 */
const request = (
  content: Partial<Notifications.NotificationContent>,
  remoteData?: Record<string, string>,
): Notifications.NotificationRequest =>
  ({
    identifier: 'n1',
    content: { title: null, subtitle: null, body: null, data: {}, ...content },
    trigger: remoteData
      ? { type: 'push', remoteMessage: { data: remoteData } }
      : { type: 'push', payload: {} },
  }) as unknown as Notifications.NotificationRequest;

it.each([
  [
    'the content data',
    request({ title: 'Bob', body: 'hi', data: { type: 'chat', chatid: 'c1' } }),
    { notification: { title: 'Bob', body: 'hi' }, data: { type: 'chat', chatid: 'c1' } },
  ],
  [
    'the remote message data on Android',
    request({ title: 'Bob' }, { type: 'chat', chatid: 'c2' }),
    { notification: { title: 'Bob', body: undefined }, data: { type: 'chat', chatid: 'c2' } },
  ],
  [
    'numbers and flags as text, other values left out',
    request({ data: { n: 3, ok: true, nested: { a: 1 }, none: null } }),
    { notification: { title: undefined, body: undefined }, data: { n: '3', ok: 'true' } },
  ],
])('reads %s', (_case, req, expected) => {
  // `toEqual` ignores keys whose value is undefined, so a `body` left out would pass as well as
  // one set to undefined.
  expect(toPushMessage(req)).toEqual(expected);
});
