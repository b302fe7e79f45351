/*
 * Starts one backend over a temporary web folder and sends it requests in process through
 * Fastify's `inject`, checking which addresses give the app page, a built file, a backend page or
 * a 404. The tests of the first group share that engine, so codes sent to its outboxes stay there
 * for whatever runs after them. The second group checks the setting, and the engine option, that
 * decide whether the SMS outbox page exists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadBackendConfig } from '../config';
import { createEngine, type Engine } from '../engine';

/**
 * The `id="root"` in this page is the mark that the 404 tests look for, to prove that an unknown
 * address did not fall back to the app.
 */
const APP_PAGE = '<!doctype html><title>Kelvo</title><div id="root"></div>';

describe('addresses of the embedded backend', () => {
  let webRoot: string;
  let engine: Engine;

  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), APP_PAGE);
    fs.writeFileSync(path.join(webRoot, 'favicon.ico'), 'icon');
    // `port` comes after the spread, so 0 replaces whatever port the loaded settings hold.
    const config = { ...loadBackendConfig({ KELVO_DATA: ':memory:' } as never), port: 0 };
    engine = await createEngine({ dataDir: null, webRoot, config, duties: false });
  });
  afterAll(async () => {
    // The engine is closed before the folder it serves from is deleted.
    await engine.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  const get = (url: string, accept = 'text/html') =>
    engine.app.inject({ url, headers: { accept } });

  it.each(['/', '/index.html', '/referral/u1', '/referral/a%20b?x=1', '/g/room-1'])(
    '%s opens the app',
    async (url) => {
      const r = await get(url);
      expect(r.statusCode).toBe(200);
      expect(r.body).toBe(APP_PAGE);
    },
  );

  // `/referral/` and `/g/` are here because they lack the last part that makes the same addresses
  // open the app in the test above.
  it.each([
    '/nothing-here',
    '/referral/',
    '/g/',
    '/terms',
    '/dev/sms-outbox',
    '/sms-outbox',
    '/sms-outbox/not-the-key',
    '/_expo/static/js/web/missing.js',
  ])('%s answers 404, not the app page', async (url) => {
    const r = await get(url);
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('id="root"');
  });

  it('answers 404 as JSON to a caller that does not ask for a page', async () => {
    const r = await get('/api/no_such_call', 'application/json');
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ status: 'error', message: 'not found' });
  });

  it('serves the files of the web build and the terms page', async () => {
    expect((await get('/favicon.ico')).body).toBe('icon');
    const terms = await get('/terms.html');
    expect(terms.statusCode).toBe(200);
    expect(terms.headers['content-type']).toMatch(/^text\/html/);
    expect(terms.body).toContain('Terms and conditions');
    expect(terms.body).toContain('stand-in');
  });

  it('lists the sent codes, newest first and escaped, on the page of this start only', async () => {
    const outboxPath = engine.smsOutboxPath;
    expect(outboxPath).toMatch(/^\/sms-outbox\/[A-Za-z0-9_-]{20,}$/);
    // This read has to come before the sends below and before any other test that sends a code, as
    // the outbox belongs to the shared engine.
    const empty = await get(outboxPath!);
    expect(empty.statusCode).toBe(200);
    expect(empty.body).toContain('No code sent yet');
    const send = (phoneNumber: string, code: string, sentAt: number) =>
      engine.auth.outbox.send({ phoneNumber, code, sentAt, verificationId: 'v', text: '' });
    send('+14155550123', '111111', 1000);
    send('+1<b>', '222222', 2000);
    const r = await get(outboxPath!);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.body.indexOf('222222')).toBeLessThan(r.body.indexOf('111111'));
    // `<` has character code 60 and `>` has 62, so the phone number must appear in the numeric
    // form that `escapeHtml` gives.
    expect(r.body).toContain('+1&#60;b&#62;');
    expect(r.body).not.toContain('<b>');
    // The codes mailed to an account's address are listed there too.
    engine.auth.mailOutbox.send({
      email: 'nora@example.com',
      code: '333333',
      text: '',
      sentAt: 3000,
    });
    expect((await get(outboxPath!)).body).toMatch(/nora@example\.com<\/td><td class="code">333333/);
  });
});

describe('the SMS outbox page setting', () => {
  it.each([
    [{}, true],
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '0.0.0.0', KELVO_DEV: '1' }, true],
  ])('%j serves it: %s', (env, on) => {
    expect(loadBackendConfig({ KELVO_DATA: ':memory:', ...env } as never).smsOutboxPage).toBe(on);
  });

  it('is off in an engine made without it', async () => {
    const engine = await createEngine({ dataDir: null, duties: false });
    expect(engine.smsOutboxPath).toBeNull();
    await engine.close();
  });
});
