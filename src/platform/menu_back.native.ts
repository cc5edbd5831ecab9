import { BackHandler, type NativeEventSubscription } from 'react-native';

import type { MenuBack } from './menu_back_types';

export type { MenuBack } from './menu_back_types';

/** Android's back key closes the open menu; iOS has no back key, so nothing happens there. */
export function createMenuBack(): MenuBack {
  let subscription: NativeEventSubscription | null = null;
  const release = () => {
    subscription?.remove();
    subscription = null;
  };
  return {
    opened(onBack) {
      release();
      subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        release();
        onBack();
        return true;
      });
    },
    async closed() {
      release();
    },
  };
}
