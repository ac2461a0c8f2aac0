import { BackHandler } from 'react-native';

import type { BrowserHistory } from './browser_history_port';

export function createBrowserHistory(): BrowserHistory {
  return {
    holdBack: () => () => {},
    takeStartAddress: () => null,
    peekStartAddress: () => null,
    showAddress: () => {},
    pushAddress(_address, onBack) {
      let open = true;
      const back = () => {
        if (open) {
          open = false;
          subscription.remove();
          onBack();
        }
        return true;
      };
      const subscription = BackHandler.addEventListener('hardwareBackPress', back);
      return back;
    },
  } satisfies BrowserHistory;
}
