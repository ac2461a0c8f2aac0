/*
 * Translates the app's permission names into Android runtime permissions and folds Android's
 * answers back into one status per name. Checking and requesting share the same two steps: a name
 * is expanded into one or two Android permissions, then their results are reduced to a single
 * status. The reduction goes by position, so results must stay in the order of the expansion.
 */
import { Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { AppPermission, PermissionStatus, Permissions } from './permissions_port';

const ANDROID = PermissionsAndroid.PERMISSIONS;
const RESULT = PermissionsAndroid.RESULTS;

// Android 14 lets the user grant photos for selected items only, through a permission of its own.
const PARTIAL_PHOTOS_FROM_API = 34;

function androidPermissions(permission: AppPermission): Permission[] {
  switch (permission) {
    case 'camera':
      return [ANDROID.CAMERA];
    // Either precision counts: the user may choose "approximate" in the dialog.
    case 'location':
      return [ANDROID.ACCESS_FINE_LOCATION, ANDROID.ACCESS_COARSE_LOCATION];
    case 'microphone':
      return [ANDROID.RECORD_AUDIO];
    case 'photos':
      return Number(Platform.Version) >= PARTIAL_PHOTOS_FROM_API
        ? [ANDROID.READ_MEDIA_IMAGES, ANDROID.READ_MEDIA_VISUAL_USER_SELECTED]
        : [ANDROID.READ_MEDIA_IMAGES];
    case 'storage':
      return [ANDROID.READ_EXTERNAL_STORAGE];
  }
}

type AndroidResult = (typeof RESULT)[keyof typeof RESULT];

/**
 * One grant is enough, except that photos with only the second entry granted is partial access:
 * [denied, granted] gives 'limited' for photos but 'granted' for location.
 */
function statusOf(permission: AppPermission, results: AndroidResult[]): PermissionStatus {
  const [main, partial] = results;
  if (results.some((result) => result === RESULT.GRANTED)) {
    if (permission === 'photos' && main !== RESULT.GRANTED && partial === RESULT.GRANTED) {
      return 'limited';
    }
    return 'granted';
  }
  return results.includes(RESULT.NEVER_ASK_AGAIN) ? 'permanentlyDenied' : 'denied';
}

export function createPermissions(): Permissions {
  return {
    async status(permission) {
      const names = androidPermissions(permission);
      // A check answers only yes or no, so a status query can report 'denied' but not
      // 'permanentlyDenied'; that takes a request.
      const granted = await Promise.all(names.map((name) => PermissionsAndroid.check(name)));
      return statusOf(
        permission,
        granted.map((yes) => (yes ? RESULT.GRANTED : RESULT.DENIED)),
      );
    },
    async request(permissions) {
      const names = permissions.flatMap(androidPermissions);
      const answers = await PermissionsAndroid.requestMultiple(names);
      const result: Partial<Record<AppPermission, PermissionStatus>> = {};
      for (const permission of permissions) {
        // The flat answers are regrouped by expanding each permission again; a name without an
        // answer counts as denied.
        result[permission] = statusOf(
          permission,
          androidPermissions(permission).map((name) => answers[name] ?? RESULT.DENIED),
        );
      }
      return result;
    },
    async openSettings() {
      await Linking.openSettings();
      return true;
    },
  } satisfies Permissions;
}
