import type { Connectivity } from './connectivity_port';

/** Tests take the device on and off the network by hand. */
export class FakeConnectivity implements Connectivity {
  online: boolean | null = true;
  /** False as on a phone off Wi-Fi, or a browser saving data. */
  backgroundFetches = true;
  private readonly _listeners = new Set<(online: boolean) => void>();

  async isOnline(): Promise<boolean | null> {
    return this.online;
  }

  async mayFetchInBackground(): Promise<boolean> {
    return this.backgroundFetches;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this._listeners]) listener(online);
  }
}
