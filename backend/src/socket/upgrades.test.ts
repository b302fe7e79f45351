import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import { createEngine, type Engine } from '../engine';
import { createLog } from '../log';

let engine: Engine;
let port: number;
const lines: string[] = [];

beforeEach(async () => {
  lines.length = 0;
  engine = await createEngine({ dataDir: null, log: createLog('info', (l) => lines.push(l)) });
  await engine.app.listen({ host: '127.0.0.1', port: 0 });
  port = (engine.app.server.address() as net.AddressInfo).port;
});
afterEach(() => engine.close());

/** What a raw upgrade request to `path` gets back: the status line, or '' when cut off. */
function upgradeTo(path: string, host = `127.0.0.1:${port}`): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1');
    let got = '';
    s.on('data', (d) => (got += d.toString('latin1')));
    s.on('error', reject);
    s.on('close', () => resolve(got.split('\r\n')[0]));
    s.write(
      `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    // The server must close the connection itself; this only ends a hung test.
    setTimeout(() => s.destroy(new Error(`no answer to the upgrade to ${path}`)), 5000);
  });
}

describe('socket upgrades', () => {
  it('are refused with 404 and closed at any address but /ws', async () => {
    for (const path of ['/', '/api/next_profs3', '/healthz', '/ws/', '/wss', '/nothing?x=/ws']) {
      expect(await upgradeTo(path)).toBe('HTTP/1.1 404 Not Found');
    }
  });

  it('open at /ws (with a query too), and the host check still applies to them', async () => {
    for (const path of ['/ws', '/ws?v=1']) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      ws.close();
    }
    expect(await upgradeTo('/ws', 'rebound.example')).toMatch(/^HTTP\/1\.1 403 /);
  });
});

describe('an answer of the HTTP API', () => {
  it('carries one finish listener (the server’s own), with the request log on', async () => {
    // A second listener on every answer (a hook run after each one) keeps each request in
    // memory until a full collection; see `registerSocketRoute`.
    const counts: number[] = [];
    engine.app.server.on('request', (_req, res: http.ServerResponse) => {
      counts.push(res.listenerCount('finish'));
    });
    for (const path of ['/api/next_profs3', '/healthz', '/nothing']) {
      await new Promise<void>((resolve, reject) => {
        const headers = { 'content-type': 'application/json' };
        const req = http.request(
          { port, path, method: 'POST', host: '127.0.0.1', headers },
          (res) => {
            res.resume();
            res.on('end', resolve);
          },
        );
        req.on('error', reject);
        req.end('{}');
      });
    }
    expect(counts).toEqual([1, 1, 1]);
    // Each answer still gets its log line, once it is sent.
    expect(lines.filter((l) => / (POST) /.test(l)).map((l) => l.replace(/^\S+ /, ''))).toEqual([
      expect.stringMatching(/^POST \/api\/next_profs3 401 \d+\.\d ms$/),
      expect.stringMatching(/^POST \(no route\) 404 \d+\.\d ms$/),
      expect.stringMatching(/^POST \(no route\) 404 \d+\.\d ms$/),
    ]);
  });
});
