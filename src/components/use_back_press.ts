import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { useEscape } from './overlay_focus';

/**
 * While `active`, Android's back button calls `onBack` instead of popping the top page: an open
 * sheet closes first. The latest handler wins because the system asks the newest listener first.
 * On the web, Escape does the same.
 */
export function useBackPress(active: boolean, onBack: () => void): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
  useEscape(active, () => handler.current());
}
