import * as ExpoLocation from 'expo-location';

import { createLocation as createNativeLocation } from './location.native';
import { createLocation as createWebLocation } from './location.web';
import { FixCancelled } from './location_port';

jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  Accuracy: { Balanced: 3, High: 4 },
}));

type Response = Awaited<ReturnType<typeof ExpoLocation.getForegroundPermissionsAsync>>;
const response = (status: string, canAskAgain: boolean) =>
  ({ status, granted: status === 'granted', canAskAgain, expires: 'never' }) as Response;

describe('Android', () => {
  test.each([
    ['granted', true, 'granted'],
    ['undetermined', true, 'denied'],
    ['denied', true, 'denied'],
    ['denied', false, 'permanentlyDenied'],
  ])('permission %s (can ask again: %s) reads as %s', async (status, canAskAgain, expected) => {
    jest
      .mocked(ExpoLocation.getForegroundPermissionsAsync)
      .mockResolvedValue(response(status, canAskAgain));
    jest
      .mocked(ExpoLocation.requestForegroundPermissionsAsync)
      .mockResolvedValue(response(status, canAskAgain));

    expect(await createNativeLocation().permissionStatus()).toBe(expected);
    expect(await createNativeLocation().requestPermission()).toBe(expected);
  });

  test('high and medium accuracy map to the service precision; no time limit is set', async () => {
    jest.mocked(ExpoLocation.getCurrentPositionAsync).mockResolvedValue({
      coords: {
        latitude: -6.2,
        longitude: 106,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: 1_700_000_000_000,
    });
    const location = createNativeLocation();

    expect(await location.currentPosition('high')).toEqual({
      latitude: -6.2,
      longitude: 106,
      accuracy: 5,
      timestamp: 1_700_000_000_000,
    });
    await location.currentPosition('medium');

    expect(jest.mocked(ExpoLocation.getCurrentPositionAsync).mock.calls).toEqual([
      [{ accuracy: ExpoLocation.Accuracy.High }],
      [{ accuracy: ExpoLocation.Accuracy.Balanced }],
    ]);
  });

  const fixOf = (accuracy: number, mocked?: boolean) => ({
    coords: {
      latitude: -6.2,
      longitude: 106,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 1_700_000_000_000,
    ...(mocked === undefined ? {} : { mocked }),
  });

  test('a fix from a mock provider says so', async () => {
    jest.mocked(ExpoLocation.getCurrentPositionAsync).mockResolvedValue(fixOf(3, true));
    expect(await createNativeLocation().currentPosition('high')).toMatchObject({
      accuracy: 3,
      mocked: true,
    });
  });

  test('the search reports rougher fixes, stops watching at the answer, and can be given up', async () => {
    const remove = jest.fn();
    let report: (update: ReturnType<typeof fixOf>) => void = () => undefined;
    jest.mocked(ExpoLocation.watchPositionAsync).mockImplementation(async (_options, callback) => {
      report = callback as typeof report;
      return { remove };
    });
    let answer: (fix: ReturnType<typeof fixOf>) => void = () => undefined;
    jest
      .mocked(ExpoLocation.getCurrentPositionAsync)
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const seen: (number | undefined)[] = [];
    const location = createNativeLocation();

    const fix = location.currentPosition('high', { onProgress: (p) => seen.push(p.accuracy) });
    await Promise.resolve();
    report(fixOf(80));
    report(fixOf(25));
    answer(fixOf(6));
    expect((await fix).accuracy).toBe(6);
    expect(seen).toEqual([80, 25]);
    expect(remove).toHaveBeenCalledTimes(1);

    const controller = new AbortController();
    const given = location.currentPosition('high', {
      onProgress: () => undefined,
      signal: controller.signal,
    });
    await Promise.resolve();
    controller.abort();
    await expect(given).rejects.toBeInstanceOf(FixCancelled);
    expect(remove).toHaveBeenCalledTimes(2);
  });
});

describe('web', () => {
  const g = globalThis as { navigator?: unknown };
  let saved: unknown;
  beforeEach(() => {
    saved = g.navigator;
  });
  afterEach(() => {
    g.navigator = saved;
  });

  const watchers = new Map<number, PositionCallback>();
  const watchPosition = jest.fn((ok: PositionCallback) => {
    watchers.set(watchers.size + 1, ok);
    return watchers.size;
  });
  const clearWatch = jest.fn((id: number) => watchers.delete(id));

  function browser(
    states: string[],
    position: (
      ok: PositionCallback,
      fail: PositionErrorCallback,
      options?: PositionOptions,
    ) => void,
  ) {
    const queried = [...states];
    const getCurrentPosition = jest.fn(position);
    g.navigator = {
      permissions: { query: jest.fn(async () => ({ state: queried.shift() })) },
      geolocation: { getCurrentPosition, watchPosition, clearWatch },
    };
    return getCurrentPosition;
  }

  test('the browser prompt answers the request: blocked for the site is permanent', async () => {
    browser(['prompt', 'denied'], (_ok, fail) =>
      fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    );
    const location = createWebLocation();

    expect(await location.permissionStatus()).toBe('denied');
    expect(await location.requestPermission()).toBe('permanentlyDenied');
  });

  test('a fix is fresh and precise for high accuracy; a failed fix rejects with its reason', async () => {
    const getCurrentPosition = browser([], (ok) =>
      ok({
        coords: { latitude: -6.9, longitude: 107.6, accuracy: 12 },
        timestamp: 5,
      } as GeolocationPosition),
    );
    const location = createWebLocation();

    expect(await location.currentPosition('high')).toEqual({
      latitude: -6.9,
      longitude: 107.6,
      accuracy: 12,
      timestamp: 5,
    });
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
    });

    getCurrentPosition.mockImplementation((_ok, fail) =>
      fail({ code: 2, message: 'Position unavailable' } as GeolocationPositionError),
    );
    await expect(location.currentPosition('medium')).rejects.toThrow(
      'Geolocation failed: Position unavailable',
    );
  });

  test('the search reports rougher fixes and, given up, stops watching and rejects', async () => {
    browser([], () => undefined);
    const seen: (number | undefined)[] = [];
    const controller = new AbortController();
    const fix = createWebLocation().currentPosition('high', {
      onProgress: (p) => seen.push(p.accuracy),
      signal: controller.signal,
    });
    for (const ok of watchers.values()) {
      ok({ coords: { latitude: 1, longitude: 2, accuracy: 140 }, timestamp: 1 } as never);
    }
    controller.abort();
    await expect(fix).rejects.toBeInstanceOf(FixCancelled);
    expect(seen).toEqual([140]);
    expect(watchers.size).toBe(0);
  });
});
