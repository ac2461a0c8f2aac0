/**
 * Typed service locator. A key is either a class (looked up by the class itself) or a
 * `ServiceToken` for services that are only an interface.
 */
export class ServiceToken<T> {
  constructor(readonly name: string) {}

  // Never called; it only ties T to the token for the type checker.
  protected _typeOf(value: T): T {
    return value;
  }
}

// Abstract classes are keys too; their constructors are never called by the locator.
export type ServiceKey<T> = ServiceToken<T> | (abstract new (...args: never[]) => T);

type Registration =
  | { kind: 'lazySingleton'; build: () => unknown; instance?: { value: unknown } }
  | { kind: 'factory'; build: () => unknown };

export class ServiceLocator {
  private readonly _registrations = new Map<ServiceKey<unknown>, Registration>();

  registerLazySingleton<T>(key: ServiceKey<T>, build: () => T): void {
    this._register(key, { kind: 'lazySingleton', build });
  }

  registerFactory<T>(key: ServiceKey<T>, build: () => T): void {
    this._register(key, { kind: 'factory', build });
  }

  get<T>(key: ServiceKey<T>): T {
    const registration = this._registrations.get(key);
    if (!registration) {
      throw new Error(`Service not registered: ${key.name}`);
    }
    if (registration.kind === 'factory') return registration.build() as T;
    if (!registration.instance) {
      registration.instance = { value: registration.build() };
    }
    return registration.instance.value as T;
  }

  /** Every registration in the order it was made, with its kind. */
  registrations(): { key: ServiceKey<unknown>; kind: 'lazySingleton' | 'factory' }[] {
    return [...this._registrations].map(([key, { kind }]) => ({ key, kind }));
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this._registrations.has(key);
  }

  /** Forgets every registration and instance; for tests that build their own graph. */
  reset(): void {
    this._registrations.clear();
  }

  private _register(key: ServiceKey<unknown>, registration: Registration): void {
    if (this._registrations.has(key)) {
      throw new Error(`Service registered twice: ${key.name}`);
    }
    this._registrations.set(key, registration);
  }
}
