import type { BrowserHistory } from './browser_history_port';

export function createBrowserHistory(): BrowserHistory {
  return {
    holdBack: () => () => {},
    takeStartAddress: () => null,
    peekStartAddress: () => null,
    showAddress: () => {},
  } satisfies BrowserHistory;
}
