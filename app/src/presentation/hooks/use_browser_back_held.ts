import { useEffect } from 'react';

import { browserHistoryPort } from '../../core/platform/browser_history/browser_history_port';

/** While the calling screen is shown, the browser's Back keeps the app instead of leaving it. */
export function useBrowserBackHeld(): void {
  useEffect(() => browserHistoryPort.get().holdBack(), []);
}
