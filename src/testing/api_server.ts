/**
 * Test helpers for the API client: a small HTTP server on 127.0.0.1 that records every request
 * and answers with scripted bytes, and a fetch over Node's own HTTP client (the fetch of the test
 * environment is a stand-in that does not reach the network). Never used by the app.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import type { ApiFetch, ApiResponse } from '@/models/api';

export interface RecordedRequest {
  method: string;
  /** Path and query, such as "/api/next_profs3?reqtime=202603052430". */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The raw body bytes. */
  body: Buffer;
  /** The body's text as UTF-8. */
  text: string;
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as given; by default "application/json; charset=utf-8". Null sends no content type. */
  contentType?: string | null;
  body: string | Buffer;
}

export interface RecordingServer {
  /** "http://127.0.0.1:PORT", the base address to give the client. */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** The answer to every following request. */
  answerWith(answer: ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer)): void;
  close(): Promise<void>;
}

/** Starts the server on a free port of 127.0.0.1; it answers `{"status":"success"}` at first. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let script: (req: RecordedRequest) => ScriptedAnswer = () => ({
    body: '{"status":"success"}',
  });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      const answer = script(recorded);
      const headers: Record<string, string> = {};
      const type =
        answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
      if (type !== null) headers['content-type'] = type;
      res.writeHead(answer.status ?? 200, headers);
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answerWith(answer) {
      script = typeof answer === 'function' ? answer : () => answer;
    },
    close: () =>
      new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve()))),
  };
}

/** A fetch over Node's HTTP client, for 127.0.0.1 only. */
export const nodeFetch: ApiFetch = (url, init) =>
  new Promise<ApiResponse>((resolve, reject) => {
    const u = new URL(url);
    if (u.hostname !== '127.0.0.1') {
      reject(new Error('tests talk to 127.0.0.1 only'));
      return;
    }
    const req = http.request(
      url,
      { method: init.method, headers: { ...init.headers, connection: 'close' }, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: {
              get: (name) => {
                const v = res.headers[name.toLowerCase()];
                return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
              },
            },
            arrayBuffer: async () =>
              bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
