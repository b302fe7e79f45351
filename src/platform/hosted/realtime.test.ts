/**
 * @jest-environment jsdom
 *
 * The hosted realtime adapter against the real SDK, offline (an emulator address on a closed
 * 127.0.0.1 port): the SDK applies writes to its local tree at once, so listeners see them.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';
import net from 'node:net';
import { until } from '@/testing/until';
import { createHostedRealtimeDb } from './realtime';

let app: FirebaseApp;

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((r) => server.close(r));
  return port;
}

beforeEach(async () => {
  app = initializeApp(
    { projectId: 'demo-kelvo', apiKey: 'demo', databaseURL: 'http://127.0.0.1?ns=demo-kelvo' },
    `t${Math.random()}`,
  );
  connectDatabaseEmulator(getDatabase(app), '127.0.0.1', await closedPort());
});
afterEach(async () => {
  // Going offline first stops the SDK from retrying the closed port while the app is deleted.
  goOffline(getDatabase(app));
  await deleteApp(app);
});

it('shows its own writes to listeners and reports .info/connected false', async () => {
  const rt = createHostedRealtimeDb(getDatabase(app));
  const node = rt.ref('status/ann');
  // The key is the last segment of the path, while `path` is the full address with its scheme and
  // host stripped.
  expect(node.key).toBe('ann');
  expect(node.path).toBe('status/ann');
  const values: unknown[] = [];
  const stop = node.onValue((s) => values.push(s.val()));
  void node.set({ status: 'offline', last_changed: 1 });
  void node.update({ status: 'online' });
  // Earlier events may carry null or the 'offline' value, so the wait looks at the latest one
  // only.
  await until(() => (values.at(-1) as { status?: string } | null)?.status === 'online', {
    what: 'the update in the local tree',
  });
  // `update` replaces only the children it names, so `last_changed` from the `set` remains.
  expect(values.at(-1)).toEqual({ status: 'online', last_changed: 1 });
  stop();
  // The client itself supplies `.info/connected`, so this listener gets a value even with no
  // server to answer.
  const connected = await new Promise((resolve) =>
    rt.ref('.info/connected').onValue((s) => resolve(s.val())),
  );
  expect(connected).toBe(false);
});
