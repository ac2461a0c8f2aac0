import { FakeDeviceInfo } from '../platform/device_info/device_info_fake';
import { deviceInfoPort } from '../platform/device_info/device_info_port';
import { FakePermissions } from '../platform/permissions/permissions_fake';
import { permissionsPort, type PermissionStatus } from '../platform/permissions/permissions_port';
import { PermissionHelper } from './permission_helper';

function setUp(apiLevel: number) {
  const permissions = new FakePermissions();
  permissionsPort.set(permissions);
  deviceInfoPort.set(new FakeDeviceInfo(apiLevel));
  return permissions;
}

describe('PermissionHelper', () => {
  test.each([
    [33, 'photos'],
    [34, 'photos'],
    [32, 'storage'],
    [29, 'storage'],
  ] as const)('on API %i the media permission is %s', async (apiLevel, media) => {
    const permissions = setUp(apiLevel);

    await PermissionHelper.checkAllPermissionsGranted();
    await PermissionHelper.requestAllPermissions();

    expect(permissions.asked).toEqual(['camera', 'location', 'microphone', media]);
    expect(permissions.requests).toEqual([['camera', 'location', 'microphone', media]]);
  });

  test('all four granted', async () => {
    setUp(33).grantAll();
    await expect(PermissionHelper.checkAllPermissionsGranted()).resolves.toBe(true);
  });

  test('on API 32 a granted photos permission does not stand in for storage', async () => {
    const permissions = setUp(32).grantAll();
    permissions.statuses.storage = 'denied';
    await expect(PermissionHelper.checkAllPermissionsGranted()).resolves.toBe(false);
  });

  test.each<[string, Partial<Record<'photos' | 'microphone' | 'camera', PermissionStatus>>]>([
    ['photos for selected items only', { photos: 'limited' }],
    ['the microphone denied', { microphone: 'denied' }],
    ['the camera denied for good', { camera: 'permanentlyDenied' }],
    ['provisional photos', { photos: 'provisional' }],
  ])('%s counts as missing, in the check and in the request', async (_case, answers) => {
    const permissions = setUp(34).grantAll();
    Object.assign(permissions.statuses, answers);
    Object.assign(permissions.answers, answers);

    await expect(PermissionHelper.checkAllPermissionsGranted()).resolves.toBe(false);
    await expect(PermissionHelper.requestAllPermissions()).resolves.toBe(false);
  });

  test('a request the user fully grants answers true', async () => {
    const permissions = setUp(33);
    Object.assign(permissions.answers, {
      camera: 'granted',
      location: 'granted',
      microphone: 'granted',
      photos: 'granted',
    });
    await expect(PermissionHelper.requestAllPermissions()).resolves.toBe(true);
  });
});
