import WebSocket from 'ws';
import { until } from '@/testing/until';
import { createEngine, type Engine } from '../engine';

let engine: Engine;

beforeEach(async () => {
  engine = await createEngine({ dataDir: null });
});
afterEach(() => engine.close());

const push = { notification: { title: 't', body: 'b' }, data: {} };
/**
 * Waits until every token check begun so far has settled and the event loop has turned once: the
 * sign-in code after a check runs without waiting on anything else, so it has run by then.
 */
async function checksDone(verify: jest.SpyInstance): Promise<void> {
  await Promise.allSettled(verify.mock.results.map((r) => r.value));
  await new Promise((r) => setImmediate(r));
}

describe('a connection that drops while its sign-in is checked', () => {
  it('is never registered for the user', async () => {
    const token = await engine.tokens.issue({ uid: 'ann' });
    // The token check is held until the connection has closed.
    const verify = engine.tokens.verify.bind(engine.tokens);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const checking = jest.spyOn(engine.tokens, 'verify').mockImplementation(async (t) => {
      await held;
      return verify(t);
    });
    const end = engine.sockets.attach(
      () => {},
      () => {},
    );
    end.receive(JSON.stringify({ t: 'auth', id: 1, token }));
    await until(() => checking.mock.calls.length > 0, { what: 'the token check' });
    end.closed();
    release();
    await checksDone(checking);
    expect(engine.sockets.sessionsOf('ann')).toBe(0);
    expect(engine.pushToUser('ann', push)).toBe(0);
    expect(engine.sockets.size).toBe(0);
  });

  it('leaves nothing behind when WebSockets are cut right after the auth frame', async () => {
    await engine.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = engine.app.server.address() as { port: number };
    const token = await engine.tokens.issue({ uid: 'ann' });
    const checking = jest.spyOn(engine.tokens, 'verify');
    // One socket that stays, twenty that are cut at once.
    const stay = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    await new Promise((r) => stay.once('open', r));
    stay.send(JSON.stringify({ t: 'auth', id: 1, token }));
    await new Promise((r) => stay.once('message', r));
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
        await new Promise((r) => ws.once('open', r));
        ws.send(JSON.stringify({ t: 'auth', id: 1, token }));
        ws.terminate();
      }),
    );
    await until(() => engine.sockets.size === 1, { timeoutMs: 5000, what: 'the cut sockets' });
    await checksDone(checking);
    expect(engine.sockets.size).toBe(1);
    expect(engine.sockets.sessionsOf('ann')).toBe(1);
    expect(engine.pushToUser('ann', push)).toBe(1);
    stay.close();
  });
});
