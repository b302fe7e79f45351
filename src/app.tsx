/**
 * The root page: it runs the start-up work (see `RootController`) and fills the screen with the
 * page for its `AuthStatus`, replacing the last one in place rather than through the navigator.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { rootServices, type RootServices } from './app_services';
import { AuthStatus, RootController, type RootState } from './root_state';
import { BrandColors, initScreen } from '@/models/brand_theme';
import { LoginPage } from '@/screens/login_page';
import {
  InItBasicInfoPage,
  InItIndustryPage,
  InItIntroPage,
  InItLocationRequiredPage,
  InItNetworkingObjectivesPage,
  LayoutPage,
  preloadPages,
  RegisterPage,
} from './pages';
import type { BaseAuth } from '@/services/auth';
import { rootContentChanged } from '@/components/navigator';

export { AuthStatus, getInitStatus } from './root_state';

const LOGO = require('../assets/logo.png');

export interface RootPageProps {
  auth: BaseAuth;
  /** The services the root page starts; the app's own unless a test hands in others. */
  services?: RootServices;
}

export function RootPage({ auth, services }: RootPageProps) {
  const [state, setState] = useState<RootState>({
    authStatus: AuthStatus.NOT_DETERMINED,
    userId: '',
  });
  // One controller per page; the services are taken once, like the auth object.
  const controller = useMemo(
    () => new RootController(auth, services ?? rootServices(), setState),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the root page keeps its first ones
    [],
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The pages after the first one are fetched while the user reads it (web build).
  useEffect(() => preloadPages(), []);

  // What belonged to the screen that left (its snack bar) goes with it.
  useEffect(() => rootContentChanged(), [state.authStatus]);
  // The text scale follows the screen's width.
  const { width } = useWindowDimensions();
  useMemo(() => initScreen(width), [width]);
  return <View style={styles.fill}>{rootScreen(state.authStatus, controller)}</View>;
}

/** The page for `status`, with the callback that page reports back through. */
function rootScreen(status: AuthStatus, c: RootController): React.ReactElement {
  const auth = c.auth;
  switch (status) {
    case AuthStatus.NOT_DETERMINED:
      return <WaitingScreen />;
    case AuthStatus.NOT_LOGGED_IN:
      return <LoginPage auth={auth} onSignedIn={c.onSignedIn} />;
    case AuthStatus.NO_PHONE_NUMBER:
      return <RegisterPage auth={auth} onPhoneVerified={c.onPhoneVerified} />;
    case AuthStatus.SETUP_JOB_NOT_COMPLETE:
      return <InItBasicInfoPage auth={auth} onInitStepComplete={c.onInitStepComplete} />;
    case AuthStatus.SETUP_INDUSTRY_NOT_COMPLETE:
      return <InItIndustryPage auth={auth} onInitStepComplete={c.onInitStepComplete} />;
    case AuthStatus.SETUP_OBJECTIVES_NOT_COMPLETE:
      return (
        <InItNetworkingObjectivesPage
          isInit
          auth={auth}
          onInitStepComplete={c.onInitStepComplete}
        />
      );
    case AuthStatus.FIRST_TIME:
      return <InItIntroPage auth={auth} onInitStepComplete={c.onInitStepComplete} />;
    case AuthStatus.LOCATION_PERMISSION:
      return <InItLocationRequiredPage auth={auth} onInitStepComplete={c.onInitStepComplete} />;
    case AuthStatus.LOGGED_IN:
      return <LayoutPage auth={auth} onSignedOut={c.onSignedOut} />;
  }
}

/** The brand blue with the logo, while start-up has not learnt who is signed in. */
function WaitingScreen() {
  return (
    <View style={styles.waiting} testID="root.waiting">
      <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel="Kelvo" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  waiting: {
    flex: 1,
    backgroundColor: BrandColors.primaryBlue.value,
    justifyContent: 'center',
    paddingHorizontal: 100,
  },
  logo: { width: '100%', aspectRatio: 1 },
});
