import * as ExpoLocation from 'expo-location';

import { createLocation as createNativeLocation } from './location.native';
import { createLocation as createWebLocation } from './location.web';

jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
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
      geolocation: { getCurrentPosition },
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
});
