import { debugError } from '../platform/debug_console/debug_console_port';
import { valueEquals } from './equality';
import { Listeners } from './listeners';

// A constructor of any arity; handlers are registered per event class.
type EventClass<E> = abstract new (...args: never[]) => E;

export type Emitter<S> = (state: S) => void;
export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * Event-driven state holder. Each event type has one handler; a handler starts the moment
 * its event is added and is not queued behind earlier ones, so slow handlers overlap. Where
 * their requests race, a handler emits through `LatestRequest`, so the last request wins.
 * A state equal to the current one is not emitted. After `close()` events are ignored and late emits of running handlers are
 * dropped.
 */
export abstract class Bloc<E extends object, S> {
  private _state: S;
  private readonly _handlers = new Map<EventClass<E>, EventHandler<E, S>>();
  private readonly _listeners = new Listeners();
  private _closed = false;

  protected constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected on<T extends E>(eventClass: EventClass<T>, handler: EventHandler<T, S>): void {
    if (this._handlers.has(eventClass)) {
      throw new Error(`${this.constructor.name}: handler for ${eventClass.name} registered twice`);
    }
    this._handlers.set(eventClass, handler as EventHandler<E, S>);
  }

  /** Dispatches an event; returns when its handler has finished (tests await it). */
  add(event: E): Promise<void> {
    if (this._closed) return Promise.resolve();
    const handler = this._handlers.get(event.constructor as EventClass<E>);
    if (!handler) {
      throw new Error(`${this.constructor.name}: no handler for ${event.constructor.name}`);
    }
    const failed = (error: unknown) => {
      debugError(`${this.constructor.name}: handler for ${event.constructor.name} failed`, error);
    };
    // Started here and now: what a handler emits before its first wait is the state as soon
    // as `add` returns, so a binding reading `state` next never sees the one before.
    let result: void | Promise<void>;
    try {
      result = handler(event, (state) => this.emit(state));
    } catch (error) {
      // A handler that throws is a programming error; surface it without an unhandled rejection.
      failed(error);
      return Promise.resolve();
    }
    return Promise.resolve(result).catch(failed);
  }

  protected emit(state: S): void {
    if (this._closed || valueEquals(state, this._state)) return;
    this._state = state;
    this._listeners.emit();
  }

  /** Subscribes to state changes; the shape `useSyncExternalStore` expects. */
  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
