/*
 * Checks, for three configurations, how often `startHostedServices` installs an analytics adapter,
 * with `setAnalytics`, the Firebase app and its analytics all mocked. Each row overwrites the
 * shared `config` before the call, and the hook restores it and clears the call counts afterwards.
 */
import { setAnalytics } from './analytics';
import { config } from './config';
import { startHostedServices } from './hosted_services';

jest.mock('./analytics', () => ({ setAnalytics: jest.fn() }));
jest.mock('./hosted/firebase_app', () => ({ firebaseApp: () => ({}) }));
jest.mock('./hosted/analytics', () => ({ createHostedAnalytics: async () => ({ hosted: true }) }));

describe('startHostedServices', () => {
  // A shallow copy is enough, since the rows replace top-level fields and never change nested
  // ones.
  const saved = { ...config };
  afterEach(() => {
    Object.assign(config, saved);
    jest.clearAllMocks();
  });

  it.each([
    ['a hosted build', 1, 'hosted', {}],
    [
      'a hosted build against the emulators',
      0,
      'hosted',
      { auth: { host: '127.0.0.1', port: 9099 } },
    ],
    ['a local build', 0, 'local', {}],
  ] as const)('%s starts Firebase Analytics %i time(s)', async (_, times, backend, emulators) => {
    Object.assign(config, { backend, firebaseEmulators: emulators });
    await startHostedServices();
    expect(setAnalytics).toHaveBeenCalledTimes(times);
  });
});
