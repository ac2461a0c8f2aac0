/*
 * Checks how the locator builds and shares services, using a small graph of classes in which two
 * count their constructions. The builders fetch their own dependencies from the same locator, so
 * looking up the top class pulls in everything below it. Tests of failing lookups start from an
 * empty locator instead.
 */
import { ServiceLocator, ServiceToken } from './service_locator';

class Client {
  static built = 0;
  constructor() {
    Client.built += 1;
  }
}
class Store {
  static built = 0;
  constructor() {
    Store.built += 1;
  }
}
class Repository {
  constructor(
    readonly client: Client,
    readonly store: Store,
  ) {}
}
class Screen {
  constructor(
    readonly repository: Repository,
    readonly client: Client,
  ) {}
}

function graph() {
  // The counters are static and outlive a locator, so each new graph starts them from zero.
  Client.built = 0;
  Store.built = 0;
  const sl = new ServiceLocator();
  sl.registerLazySingleton(Client, () => new Client());
  sl.registerLazySingleton(Store, () => new Store());
  // The nested lookups run only when this builder does, so the order of registration does not
  // matter.
  sl.registerLazySingleton(Repository, () => new Repository(sl.get(Client), sl.get(Store)));
  sl.registerFactory(Screen, () => new Screen(sl.get(Repository), sl.get(Client)));
  return sl;
}

describe('ServiceLocator', () => {
  it('builds nothing until the first lookup, then each dependency exactly once', () => {
    const sl = graph();
    expect([Client.built, Store.built]).toEqual([0, 0]);

    // Building the repository creates one client and one store; the screen's own client lookup
    // then finds the stored client, which leaves both counts at 1.
    const screen = sl.get(Screen);

    expect([Client.built, Store.built]).toEqual([1, 1]);
    expect(screen.client).toBe(screen.repository.client);
  });

  it('returns one instance for a lazy singleton and a new one for each factory lookup', () => {
    const sl = graph();
    expect(sl.get(Client)).toBe(sl.get(Client));
    const first = sl.get(Screen);
    const second = sl.get(Screen);
    expect(first).not.toBe(second);
    expect(first.repository).toBe(second.repository);
  });

  it('fails at once, naming the type, for an unregistered lookup', () => {
    const sl = new ServiceLocator();
    expect(() => sl.get(Client)).toThrow('Service not registered: Client');
    expect(() => sl.get(new ServiceToken<string>('SecureStore'))).toThrow(
      'Service not registered: SecureStore',
    );
  });

  it('lets a failing builder fail the lookup and retries it on the next lookup', () => {
    const sl = new ServiceLocator();
    let attempts = 0;
    sl.registerLazySingleton(Client, () => {
      attempts += 1;
      // A builder that throws leaves no instance stored, so the second lookup calls it again with
      // `attempts` at 2.
      if (attempts === 1) throw new Error('boom');
      return new Client();
    });
    expect(() => sl.get(Client)).toThrow('boom');
    expect(sl.get(Client)).toBeInstanceOf(Client);
  });
});
