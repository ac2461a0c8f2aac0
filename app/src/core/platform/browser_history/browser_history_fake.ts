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

  /** The entries opened above the start's, each with its Back; the last is the current one. */
  readonly pushed: { address: string; back: () => void }[] = [];

  pushAddress(address: string, onBack: () => void): () => void {
    const entry = {
      address,
      back: () => {
        const at = this.pushed.indexOf(entry);
        if (at === -1) return;
        this.pushed.splice(at, 1);
        onBack();
      },
    };
    this.pushed.push(entry);
    return entry.back;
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
