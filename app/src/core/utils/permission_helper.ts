import { deviceInfoPort } from '../platform/device_info/device_info_port';
import { permissionsPort, type AppPermission } from '../platform/permissions/permissions_port';

// Android 13 (API 33) replaced the storage permission by the photos permission.
const LAST_API_WITH_STORAGE = 32;

async function mediaPermission(): Promise<AppPermission> {
  const apiLevel = await deviceInfoPort.get().androidApiLevel();
  return apiLevel > LAST_API_WITH_STORAGE ? 'photos' : 'storage';
}

/** The four runtime permissions the app needs before anything else. */
export class PermissionHelper {
  /** Asks nothing of the user. */
  static async checkAllPermissionsGranted(): Promise<boolean> {
    const permissions = permissionsPort.get();
    const statuses = [];
    for (const permission of ['camera', 'location', 'microphone'] as const) {
      statuses.push(await permissions.status(permission));
    }
    statuses.push(await permissions.status(await mediaPermission()));
    return statuses.every((status) => status === 'granted');
  }

  /** The platform shows its dialogs for those not yet granted. */
  static async requestAllPermissions(): Promise<boolean> {
    const wanted: AppPermission[] = ['camera', 'location', 'microphone', await mediaPermission()];
    const answers = await permissionsPort.get().request(wanted);
    return wanted.every((permission) => answers[permission] === 'granted');
  }
}
