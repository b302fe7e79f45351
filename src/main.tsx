import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { ToolkitIcon } from '@/components/toolkit_icon';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { RootPage } from '@/app';
import { AccountChooserHost } from '@/components/account_chooser';
import { AppHosts } from '@/components/app_hosts';
import { navigator, Navigator, type RouteEvent } from '@/components/navigator';
import { buildTheme, FONT_FILES } from '@/components/theme';
import { debugPrint } from '@/debug';
import { BrandColors } from '@/models/brand_theme';
import { startSignedInUser } from '@/models/user';
import { analytics } from '@/platform/analytics';
import { authPort } from '@/platform/auth';
import { config } from '@/platform/config';
import { startHostedServices } from '@/platform/hosted_services';
import { orientation } from '@/platform/orientation';
import { Auth } from '@/services/auth';

const theme = buildTheme();
// The toolkit draws its icons through ours, hidden from screen readers.
const paperSettings = { icon: ToolkitIcon };

/** Reports a named page route as the screen on view. */
function reportScreen(event: RouteEvent): Promise<void> {
  return analytics().setCurrentScreen(event.name);
}

/**
 * The root application: the theme, the portrait lock, the system bars, the one `Auth`, the
 * analytics observer on the navigator and the root page as its home.
 */
export function KelvoApp() {
  const [auth] = useState(() => new Auth(authPort(), startSignedInUser));
  const [fontsLoaded, fontError] = useFonts(FONT_FILES);

  useEffect(() => {
    void orientation().lockPortrait();
    void startHostedServices();
  }, []);
  useEffect(() => navigator.addObserver(reportScreen), []);
  useEffect(() => {
    // The system font serves when the bundled one cannot load; the app still starts.
    if (fontError) debugPrint('fonts: SourceSansPro did not load:', fontError.message);
  }, [fontError]);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={theme} settings={paperSettings}>
          {/* Edge to edge: the status bar is transparent; its icons dark over the light pages. */}
          <StatusBar style="dark" />
          {/* The account chooser of the local sign-in and of a build against the Authentication
              emulator; Google's own picker needs no host. */}
          {config.backend === 'local' || config.firebaseEmulators.auth ? (
            <AccountChooserHost />
          ) : null}
          <AppHosts>
            <Navigator>
              {fontsLoaded || fontError ? (
                <RootPage auth={auth} />
              ) : (
                // The waiting screen's colour while the font loads, so nothing flashes.
                <View style={styles.loading} />
              )}
            </Navigator>
          </AppHosts>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Runs the root application; nothing else happens before it. */
export function main(): void {
  registerRootComponent(KelvoApp);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, backgroundColor: BrandColors.primaryBlue.value },
});

main();
