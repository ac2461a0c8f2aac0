import { AppState } from 'react-native';

import type { AppLifecycle } from './app_lifecycle_port';

// "inactive" comes first when the user switches apps or pulls down the shade: treat it as
// leaving, so a draft is written before the system may stop the process.
export function createAppLifecycle(): AppLifecycle {
  return {
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (status) => {
        listener(status === 'active' ? 'foreground' : 'background');
      });
      return () => subscription.remove();
    },
  } satisfies AppLifecycle;
}
