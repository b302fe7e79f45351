import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootPage } from '@/app';
import { AppHosts } from '@/components/app_hosts';
import { Navigator } from '@/components/navigator';

// A first light theme; the full theme from the brand colours comes with the app shell.
const theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: '#586CDF', accent: '#1976D2', background: '#FFFFFF' },
};

/** The root application: providers, the shared hosts and the one navigator over the root page. */
export function KelvoApp() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <AppHosts>
            <Navigator>
              <RootPage />
            </Navigator>
          </AppHosts>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

registerRootComponent(KelvoApp);
