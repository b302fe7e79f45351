/*
 * Drives the Host and Origin check through a whole engine by injected requests, then tests the
 * helpers that supply its names directly. Refused requests must get 403 on more than one route and
 * leave no account behind, while accepted ones reach the chooser and get 200. Each test has its
 * own engine, so the account list starts without entries from an earlier case.
 */
import os from 'node:os';
import { createEngine, type Engine } from './engine';
import { hostnameOf, ownHostnames } from './host_check';

let engine: Engine;
beforeEach(async () => {
  engine = await createEngine({ dataDir: null, duties: false });
});
afterEach(() => engine.close());

/**
 * The body is the same in every case, so the headers alone decide between 200 and 403.
 */
const post = (headers: Record<string, string>) =>
  engine.app.inject({
    method: 'POST',
    url: '/auth/chooser',
    headers,
    payload: { name: 'Ada', email: 'ada@example.test' },
  });

describe('requests under another name', () => {
  it.each<[string, Record<string, string>]>([
    ['a Host of another name (DNS rebinding)', { host: 'evil.example:8080' }],
    ['a page of another origin', { host: '127.0.0.1:8080', origin: 'http://evil.example:8080' }],
    ['an opaque origin', { host: '127.0.0.1:8080', origin: 'null' }],
    ['an origin that is no web address', { host: '127.0.0.1', origin: 'file://x' }],
    ['a malformed Host', { host: 'a b' }],
    ['a Host with credentials', { host: 'user@127.0.0.1' }],
  ])('refuses %s before any route, and makes nothing', async (_, headers) => {
    const r = await post(headers);
    expect(r.statusCode).toBe(403);
    expect(r.json()).toMatchObject({ status: 'error' });
    expect(engine.auth.accounts.list()).toEqual([]);
    // A second route with the same headers shows that the refusal is not tied to the chooser.
    expect((await engine.app.inject({ url: '/healthz', headers })).statusCode).toBe(403);
  });

  // Ports are not compared, and "[::1]:8080" is looked up as "::1". A missing Origin passes, but a
  // missing Host would not.
  it.each<[string, Record<string, string>]>([
    ['the loopback address', { host: '127.0.0.1:8080' }],
    ['localhost with its own origin', { host: 'localhost:8080', origin: 'http://localhost:8080' }],
    ['the IPv6 loopback', { host: '[::1]:8080' }],
    ['a native app (no origin)', { host: '127.0.0.1' }],
  ])('answers %s', async (_, headers) => {
    expect((await post(headers)).statusCode).toBe(200);
  });

  it('refuses a socket upgrade under another name', async () => {
    const upgrade = (headers: Record<string, string>) =>
      engine.app.inject({
        url: '/ws',
        headers: { connection: 'upgrade', upgrade: 'websocket', ...headers },
      });
    expect((await upgrade({ host: 'rebound.example:8080' })).statusCode).toBe(403);
    expect((await upgrade({ host: '127.0.0.1', origin: 'http://evil.example' })).statusCode).toBe(
      403,
    );
    // Under its own name the request reaches the socket route (which wants a real socket).
    expect((await upgrade({ host: '127.0.0.1', origin: 'http://127.0.0.1' })).statusCode).not.toBe(
      403,
    );
  });
});

describe('the server’s own names', () => {
  it('are the loopback names, the listening address and the configured ones', () => {
    expect([...ownHostnames('192.0.2.7', 'kelvo.test, Tunnel.Example')].sort()).toEqual(
      ['127.0.0.1', '192.0.2.7', '::1', 'kelvo.test', 'localhost', 'tunnel.example'].sort(),
    );
    // The empty second argument matters: leaving it out would read KELVO_ALLOWED_HOSTS from the
    // environment.
    const all = ownHostnames('0.0.0.0', '');
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) expect(all.has(a.address.toLowerCase())).toBe(true);
    }
  });

  // "[::1" has no closing bracket, and in "a:b:c" the part after the first colon is not a port of
  // one to five digits.
  it.each<[string | undefined, string | null]>([
    ['127.0.0.1:8080', '127.0.0.1'],
    ['LocalHost', 'localhost'],
    ['[::1]:80', '::1'],
    ['[::1', null],
    ['a:b:c', null],
    [undefined, null],
  ])('reads the host name of %p', (header, name) => {
    expect(hostnameOf(header)).toBe(name);
  });
});
