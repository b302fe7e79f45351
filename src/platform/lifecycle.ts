/** App lifecycle over React Native's AppState (page visibility on the web). */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycleState, LifecyclePort } from './lifecycle.types';

export type { AppLifecycleState, LifecyclePort } from './lifecycle.types';

/** The lifecycle state of an AppState value; anything not active or background is "inactive". */
export function toLifecycleState(status: AppStateStatus | null | undefined): AppLifecycleState {
  if (status === 'active') return 'resumed';
  if (status === 'background') return 'paused';
  return 'inactive';
}

const deviceLifecycle: LifecyclePort = {
  current: () => toLifecycleState(AppState.currentState),
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (status) => listener(toLifecycleState(status)));
    return () => sub.remove();
  },
};

let current: LifecyclePort = deviceLifecycle;

/** The app's lifecycle events. */
export function lifecycle(): LifecyclePort {
  return current;
}

/** Replaces the lifecycle source (tests); null goes back to the device's. */
export function setLifecycle(port: LifecyclePort | null): void {
  current = port ?? deviceLifecycle;
}
