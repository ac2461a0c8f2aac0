import type { BrowserHistory } from './browser_history_port';

/** Counts the holds that are on, so a test can see that a screen takes and releases one. */
export class FakeBrowserHistory implements BrowserHistory {
  holds = 0;
  /** What `takeStartAddress` answers once: the address the test "reloads" at. */
  startAddress: string | null = null;

  takeStartAddress(): string | null {
    const address = this.startAddress;
    this.startAddress = null;
    return address;
  }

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
