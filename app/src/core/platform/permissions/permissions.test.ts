/*
 * Exercises the Android permission mapping against a stubbed PermissionsAndroid, so no dialog or
 * device is involved. Each test scripts what the platform would say, sets the API level where it
 * matters, and compares the combined statuses. Checks read one script and requests another, so a
 * test that uses both must fill both.
 */
import { PermissionsAndroid, Platform, type Permission, type PermissionStatus } from 'react-native';

import { createPermissions } from './permissions';

const P = PermissionsAndroid.PERMISSIONS;

let granted: Set<Permission>;
/**
 * A requested name left out of here is answered 'denied' by the stub.
 */
let answers: Partial<Record<Permission, PermissionStatus>>;
let requested: Permission[][];

beforeEach(() => {
  granted = new Set();
  answers = {};
  requested = [];
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (name) => granted.has(name));
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (names) => {
    // One entry per call, so the tests can see how names were batched as well as which were asked.
    requested.push(names);
    return Object.fromEntries(names.map((name) => [name, answers[name] ?? 'denied'])) as Record<
      Permission,
      PermissionStatus
    >;
  });
});

function onApi(level: number) {
  // Being configurable lets a later call replace the value. It is not reset between tests, so one
  // that depends on the level sets its own.
  Object.defineProperty(Platform, 'Version', { value: level, configurable: true });
}

describe('Android permissions', () => {
  test('asks the platform for each permission in one request', async () => {
    // Level 33 is below 34, so photos expands to one name and location to two: four permissions
    // become five names.
    onApi(33);
    answers = {
      [P.CAMERA]: 'granted',
      [P.ACCESS_FINE_LOCATION]: 'granted',
      [P.ACCESS_COARSE_LOCATION]: 'granted',
      [P.RECORD_AUDIO]: 'never_ask_again',
      [P.READ_MEDIA_IMAGES]: 'granted',
    };

    const result = await createPermissions().request([
      'camera',
      'location',
      'microphone',
      'photos',
    ]);

    expect(requested).toEqual([
      [
        P.CAMERA,
        P.ACCESS_FINE_LOCATION,
        P.ACCESS_COARSE_LOCATION,
        P.RECORD_AUDIO,
        P.READ_MEDIA_IMAGES,
      ],
    ]);
    expect(result).toEqual({
      camera: 'granted',
      location: 'granted',
      microphone: 'permanentlyDenied',
      photos: 'granted',
    });
  });

  test('storage is the legacy read permission', async () => {
    onApi(32);
    granted.add(P.READ_EXTERNAL_STORAGE);
    await expect(createPermissions().status('storage')).resolves.toBe('granted');
  });

  test('approximate location alone still counts as the location permission', async () => {
    granted.add(P.ACCESS_COARSE_LOCATION);
    await expect(createPermissions().status('location')).resolves.toBe('granted');
  });

  test('on Android 14 photos for selected items only is limited', async () => {
    onApi(34);
    granted.add(P.READ_MEDIA_VISUAL_USER_SELECTED);
    // The refused full access comes first and the granted selection second, the one combination
    // that yields 'limited'.
    answers = { [P.READ_MEDIA_IMAGES]: 'denied', [P.READ_MEDIA_VISUAL_USER_SELECTED]: 'granted' };
    const permissions = createPermissions();

    await expect(permissions.status('photos')).resolves.toBe('limited');
    await expect(permissions.request(['photos'])).resolves.toEqual({ photos: 'limited' });
    expect(requested).toEqual([[P.READ_MEDIA_IMAGES, P.READ_MEDIA_VISUAL_USER_SELECTED]]);
  });
});
