import { act, render } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppHosts } from '../app_hosts';
import { Navigator } from '../navigator';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders `root` the way the app does: providers, the hosts and the navigator. */
export function renderApp(root: React.ReactElement = <></>) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <AppHosts>
          <Navigator>{root}</Navigator>
        </AppHosts>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Stands in for Android's back button: returns a press that asks the listeners newest first, as
 * the system does, and tells whether one of them consumed it.
 */
export function mockBackButton(): () => boolean {
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  return () => {
    let handled = false;
    act(() => {
      handled = [...listeners].reverse().some((listener) => listener() === true);
    });
    return handled;
  };
}
