import type { BrowserHistory } from './browser_history_port';

/** Counts the holds that are on, so a test can see that a screen takes and releases one. */
export class FakeBrowserHistory implements BrowserHistory {
  holds = 0;

  holdBack(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
    };
  }
}
