import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { RootServices } from '@/app_services';
import { RootPage } from '@/app';
import { renderApp } from '@/components/__tests__/render_app';
import { navigator } from '@/components/navigator';
import { buildTheme } from '@/components/theme';
import { KelvoApp } from '@/main';
import { cancelUserListeners } from '@/models/user';
import { LocalAnalytics, setAnalytics } from '@/platform/analytics';
import type { AuthPort, AuthUser } from '@/platform/auth';
import { setAuthPort } from '@/platform/auth';
import type { BaseAuth } from '@/services/auth';
import { createTestWorld, type TestWorld } from '@/testing/world';

// A test has no native window to measure, so the initial metrics are a fixed 390 by 844 screen
// without insets. The rest of the library stays real.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  },
}));
// With registration replaced by a mock, importing from `@/main` cannot mount the app; only the
// test's own `render` does.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

/**
 * Every service settles at once and does nothing, so start-up never waits on one of them.
 * `ensureUserDocument` answers false, meaning that the profile already existed.
 */
const services = (): RootServices => ({
  getSettings: async () => {},
  storeLocationFix: async () => {},
  initDynamicLinks: async () => {},
  initAds: async () => {},
  enableRealtimePersistence: () => {},
  updateGeoData: async () => null,
  initMessaging: async () => {},
  removeToken: async () => {},
  updatePhone: async () => true,
  logEvent: async () => {},
  ensureUserDocument: async () => false,
  lifecycle: { current: () => 'resumed', subscribe: () => () => {} },
});

function auth(user: AuthUser | null): BaseAuth {
  let current = user;
  let answer: (u: AuthUser | null) => void = () => {};
  // The executor runs during construction, so `answer` is already the real resolver when this
  // function returns. `release` may therefore be called before or after `getCurrentUser`.
  let first: Promise<AuthUser | null> | null = new Promise((r) => (answer = r));
  return {
    // The first answer waits until the test releases it, to show the waiting screen.
    getCurrentUser: jest.fn(() => {
      // Only the first call gets the held promise. Later calls resolve immediately with `current`,
      // which is null once `signOut` has run.
      const answer = first ?? Promise.resolve(current);
      first = null;
      return answer;
    }),
    hasPhoneNumber: (u: AuthUser | null | undefined) => !!u?.phoneNumber,
    signOut: async () => {
      current = null;
    },
    // `BaseAuth` has no such method, hence the casts here and in the tests that call it.
    release: () => answer(current),
  } as unknown as BaseAuth;
}

let world: TestWorld;
beforeEach(async () => {
  world = await createTestWorld();
  world.useAs(await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' }));
});
// User listeners are cancelled before the world closes, so none is left listening to a closed
// world.
afterEach(async () => {
  cancelUserListeners();
  await world.close();
});

describe('RootPage', () => {
  it('shows the waiting screen until start-up knows the user, then the page of the status', async () => {
    // The profile has a designation but no industry, so the job step counts as done and the
    // industry step is the one expected.
    world.seed('users/ann', { id: 'ann', designation: 'CTO' });
    const a = auth({
      uid: 'ann',
      displayName: 'Ann',
      email: null,
      photoURL: null,
      phoneNumber: '+15550100',
      getIdToken: async () => 't',
    });
    renderApp(<RootPage auth={a} services={services()} />);
    expect(screen.getByTestId('root.waiting')).toBeTruthy();
    // Releasing inside `act` lets the state updates that follow the answer reach the screen before
    // the next check.
    await act(async () => (a as unknown as { release(): void }).release());
    // The main screen first; the first snapshot of the profile then asks for the industry.
    await waitFor(() => expect(screen.getByTestId('industry')).toBeTruthy());
    expect(screen.queryByTestId('root.waiting')).toBeNull();
  });

  it('shows the login page when nobody is signed in', async () => {
    const a = auth(null);
    renderApp(<RootPage auth={a} services={services()} />);
    await act(async () => (a as unknown as { release(): void }).release());
    expect(screen.getByTestId('login.page')).toBeTruthy();
  });
});

describe('KelvoApp', () => {
  it('shows the root page and reports named pages to analytics', async () => {
    // Nobody is signed in, and the listener is never called; it only returns the function that
    // unsubscribes.
    const port = {
      currentUser: async () => null,
      onAuthStateChanged: () => () => {},
    } as unknown as AuthPort;
    setAuthPort(port);
    const recorder = new LocalAnalytics();
    setAnalytics(recorder);
    render(<KelvoApp />);
    await waitFor(() => expect(screen.getByTestId('login.page')).toBeTruthy());

    await act(async () => void navigator.push(<Text>Edit</Text>, { name: 'EditProfile' }));
    await act(async () => void navigator.push(<Text>Nameless</Text>));
    await act(async () => navigator.pop());
    await act(async () => navigator.pop());
    // Pushing the named page gives the first entry. The nameless page adds none, popping it
    // uncovers `EditProfile` and reports that again, and the last pop returns to the root without
    // a report.
    expect(recorder.screens).toEqual(['EditProfile', 'EditProfile']);
    setAuthPort(null);
    setAnalytics(null);
  });

  it('has the type roles of the brand', () => {
    const theme = buildTheme();
    expect(theme.colors.primary).toBe('#586CDF');
    expect(theme.colors.accent).toBe('#1976D2');
    expect(theme.dark).toBe(false);
    expect(theme.textTheme.subtitle2).toEqual({
      fontSize: 12,
      fontWeight: '400',
      fontFamily: 'SourceSansPro',
      color: '#818181',
    });
    expect(theme.textTheme.headline5).toMatchObject({ fontSize: 24, fontWeight: '700' });
    expect(theme.textTheme.headline6).toMatchObject({ fontSize: 16, fontWeight: '600' });
    expect(theme.fonts.regular.fontFamily).toBe('SourceSansPro');
  });
});
