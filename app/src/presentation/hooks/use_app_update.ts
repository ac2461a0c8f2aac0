import { useSyncExternalStore } from 'react';

import { appUpdatePort } from '../../core/platform/app_update/app_update_port';

/** Whether a newer build waits, and the switch to it. */
export function useAppUpdate(): { ready: boolean; apply(): void } {
  const update = appUpdatePort.get();
  const ready = useSyncExternalStore(
    (listener) => update.subscribe(listener),
    () => update.isReady(),
  );
  return { ready, apply: () => update.apply() };
}
