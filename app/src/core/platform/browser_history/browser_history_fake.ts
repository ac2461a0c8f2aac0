import type { BrowserHistory } from './browser_history_port';

/** Counts the holds that are on, so a test can see that a screen takes and releases one. */
export class FakeBrowserHistory implements BrowserHistory {
  holds = 0;
  /** What `takeStartAddress` answers once: the address the test "reloads" at. */
  startAddress: string | null = null;

  /** The address the screens outside the navigator last showed, null before any. */
  address: string | null = null;

  showAddress(address: string): void {
    this.address = address;
  }

  peekStartAddress(): string | null {
    return this.startAddress;
  }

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
