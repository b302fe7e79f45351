/**
 * Packages loaded at their first use: a failure names the package and the use, and the server
 * that `npm start` runs holds none of them until a request needs one.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { onFirstUse } from './lazy';

describe('onFirstUse', () => {
  it('loads at the first call only, and keeps what it loaded', () => {
    const load = jest.fn(() => ({ n: 1 }));
    const get = onFirstUse('pkg', 'a use', load);
    expect(load).not.toHaveBeenCalled();
    const first = get();
    expect(get()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails each use with an error naming the package and the use, until a load works', () => {
    const cause = new Error("Cannot find module 'pkg'");
    let fail = true;
    const get = onFirstUse('pkg', 'phone numbers', () => {
      if (fail) throw cause;
      return 'loaded';
    });
    for (let i = 0; i < 2; i++) {
      let thrown: unknown;
      try {
        get();
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(Error);
      expect((thrown as Error).message).toBe(
        "could not load pkg (needed for phone numbers): Cannot find module 'pkg'",
      );
      expect((thrown as Error).cause).toBe(cause);
    }
    fail = false;
    expect(get()).toBe('loaded');
  });
});

/** In a fresh server process: the packages loaded after the start, then after each request. */
const SCRIPT = `
const { createEngine } = require('./backend/src/engine');
const LAZY = ['zod', 'libphonenumber-js', '@fastify/static'];
const loaded = () =>
  LAZY.filter((p) => Object.keys(require.cache).some((k) => k.includes('/node_modules/' + p + '/')));
(async () => {
  const engine = await createEngine({ dataDir: null });
  const token = await engine.tokens.issue({ uid: 'u1', phone_number: '+14155552671' });
  const out = { started: loaded() };
  const post = (url, payload) => engine.app.inject({ method: 'POST', url, payload });
  out.discovery = [(await post('/api/next_profs3', { id_token: token })).statusCode, loaded()];
  out.badBody = [(await post('/api/get_user', { id_token: token, userid: 5 })).statusCode, loaded()];
  const contacts = [{ phoneNumber: '(415) 555-2672' }];
  out.phone = [
    (await post('/api/add_connections_from_contacts', { id_token: token, contacts })).statusCode,
    loaded(),
  ];
  await engine.close();
  console.log(JSON.stringify(out));
})().catch((e) => { console.error(e); process.exit(1); });
`;

it('the server loads zod, the phone-number library and the static file server only when used', async () => {
  const root = path.resolve(__dirname, '..', '..');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '-e', SCRIPT],
    { cwd: root, timeout: 60_000 },
  );
  expect(JSON.parse(stdout.trim().split('\n').pop()!)).toEqual({
    started: [],
    // Discovery reads no member of its body but the token: nothing to check with a schema.
    discovery: [200, []],
    // A body checked by a schema (and refused by it) loads zod.
    badBody: [400, ['zod']],
    // A contact's number in a local form is read as a phone number.
    phone: [200, ['zod', 'libphonenumber-js']],
  });
}, 60_000);
