/*
 * Checks the app-link settings from the environment values to the served JSON. The route cases
 * start an engine from a built configuration and read both files, with the settings present and
 * absent. The malformed cases call the parser directly, since it throws before there is anything
 * to serve.
 */
import { createEngine, type Engine } from '../engine';
import { loadBackendConfig } from '../config';
import { parseAppLinkSettings } from './well_known';

/**
 * Pairs 10 to 2F in hexadecimal: starting at 16 gives two digits each without padding, and 32
 * pairs match the fingerprint pattern.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i + 16).toString(16).toUpperCase()).join(':');

/**
 * Values in env are spread last, so a case could also replace KELVO_DATA.
 */
async function engineWith(env: Record<string, string>): Promise<Engine> {
  const config = {
    ...loadBackendConfig({ KELVO_DATA: ':memory:', ...env } as unknown as NodeJS.ProcessEnv),
    port: 0,
  };
  return createEngine({ dataDir: null, config, duties: false });
}

describe('app-link files', () => {
  let engine: Engine | null = null;
  // Clearing the variable keeps the next cleanup from closing the same engine again.
  afterEach(async () => {
    await engine?.close();
    engine = null;
  });

  // The fingerprint goes in as lower case and must come out as upper case, because the parser
  // normalises it before testing the pattern.
  it('serves both files from the settings, as JSON', async () => {
    engine = await engineWith({
      KELVO_ANDROID_PACKAGE: 'com.example.kelvo',
      KELVO_ANDROID_CERT_SHA256: PRINT.toLowerCase(),
      KELVO_IOS_APP_IDS: 'ABCDE12345.com.example.kelvo',
    });
    const android = await engine.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.kelvo',
          sha256_cert_fingerprints: [PRINT],
        },
      },
    ]);
    const ios = await engine.app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(ios.statusCode).toBe(200);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    expect(ios.json().applinks.details).toEqual([
      {
        appIDs: ['ABCDE12345.com.example.kelvo'],
        components: [{ '/': '/referral/*' }, { '/': '/g/*' }],
      },
    ]);
  });

  it('answers 404 for both without settings', async () => {
    engine = await engineWith({});
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await engine.app.inject({ url })).statusCode).toBe(404);
    }
  });

  // In order: a package name without a dot, two pairs instead of 32, each Android setting without
  // the other, and an id whose first part, "com", is not ten capitals or digits.
  it.each([
    [{ KELVO_ANDROID_PACKAGE: 'kelvo', KELVO_ANDROID_CERT_SHA256: PRINT }, /KELVO_ANDROID_PACKAGE/],
    [{ KELVO_ANDROID_PACKAGE: 'com.example.kelvo', KELVO_ANDROID_CERT_SHA256: 'AB:CD' }, /SHA256/],
    [{ KELVO_ANDROID_PACKAGE: 'com.example.kelvo' }, /go together/],
    [{ KELVO_ANDROID_CERT_SHA256: PRINT }, /go together/],
    [{ KELVO_IOS_APP_IDS: 'com.example.kelvo' }, /KELVO_IOS_APP_IDS/],
  ])('refuses the malformed settings %j', (env, message) => {
    expect(() => parseAppLinkSettings(env)).toThrow(message);
  });
});
