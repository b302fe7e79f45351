import { BackHandler } from 'react-native';

import type { BackButton, BackPressHandler } from './back_button.types';

/** Android's back button pops the top page; with no page to pop the system handles it. */
export function bindBackButton(onBack: BackPressHandler): BackButton {
  const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
  return {
    pushed() {},
    popped() {},
    dispose() {
      subscription.remove();
    },
  };
}
