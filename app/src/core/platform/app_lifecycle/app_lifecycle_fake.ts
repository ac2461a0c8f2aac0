/*
 * Implements the lifecycle port with a set of listeners that a test calls directly.
 */
import type { AppLifecycle, LifecycleChange } from './app_lifecycle_port';

/** Tests move the app between foreground and background by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(change: LifecycleChange) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: (change: LifecycleChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(change: LifecycleChange): void {
    // Loops over a copy, so a listener added during the call first hears the next change.
    for (const listener of [...this._listeners]) listener(change);
  }
}
