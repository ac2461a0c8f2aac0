/**
 * The listeners of one kind of news, told in the order they came. A listener added or
 * removed while news is told takes part from the next news on.
 */
export class Listeners<T = void> {
  private readonly _listeners = new Set<(value: T) => void>();

  /** Adds a listener; answers the call that removes it. */
  add = (listener: (value: T) => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  clear(): void {
    this._listeners.clear();
  }
}
