import type { BrowserHistory } from './browser_history_port';

const GUARD_KEY = '__varentaGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_KEY in state;
}

/**
 * Puts one entry of this page under the app's first one, so that Back from the first screen
 * lands on it instead of on another site. Landing there while held steps forward again (the
 * screen stays as it was); without a hold it steps back once more and the page is left.
 * Runs before the navigator records its first entry, which then takes the upper one.
 */
export function createBrowserHistory(): BrowserHistory {
  const here = window.location.pathname + window.location.search + window.location.hash;
  window.history.replaceState({ [GUARD_KEY]: true }, '', here);
  window.history.pushState(null, '', here);

  let startAddress: string | null = window.location.pathname.replace(/^\/+|\/+$/g, '');
  let holds = 0;
  // Capturing, and registered before the navigator's listener: the navigator must never see
  // the guard entry as a place of its own.
  window.addEventListener(
    'popstate',
    (event) => {
      if (!isGuard(event.state)) return;
      event.stopImmediatePropagation();
      if (holds > 0) window.history.forward();
      else window.history.back();
    },
    { capture: true },
  );

  return {
    peekStartAddress() {
      return startAddress;
    },
    takeStartAddress() {
      const address = startAddress;
      startAddress = null;
      return address;
    },
    showAddress(address) {
      // The entry's state stays: it is the navigator's mark of the entry, if it had one.
      window.history.replaceState(window.history.state, '', `/${address}`);
    },
    pushAddress(address, onBack) {
      window.history.pushState(null, '', `/${address}`);
      let open = true;
      const back = () => {
        if (!open) return;
        open = false;
        window.removeEventListener('popstate', back);
        onBack();
      };
      window.addEventListener('popstate', back);
      return () => {
        if (open) window.history.back();
      };
    },
    holdBack() {
      holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
      };
    },
  } satisfies BrowserHistory;
}
