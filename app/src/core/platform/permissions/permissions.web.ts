import type { AppPermission, PermissionStatus, Permissions } from './permissions_port';

type BrowserPermission = 'camera' | 'microphone' | 'geolocation';

const browserName: Record<AppPermission, BrowserPermission | null> = {
  camera: 'camera',
  location: 'geolocation',
  microphone: 'microphone',
  // The browser's file picker needs no permission.
  photos: null,
  storage: null,
};

/** The browser's answer, or null where it cannot be queried (some browsers know no "camera"). */
async function query(name: BrowserPermission): Promise<PermissionStatus | null> {
  try {
    const { state } = await navigator.permissions.query({ name: name as PermissionName });
    if (state === 'granted') return 'granted';
    // "denied" means blocked for the site: the browser will not ask again.
    return state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return null;
  }
}

/** Runs the browser's own prompt; true when the user allowed it. */
async function prompt(name: BrowserPermission): Promise<boolean> {
  try {
    if (name === 'geolocation') {
      await new Promise<GeolocationPosition>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(resolve, reject, { maximumAge: Infinity }),
      );
    } else {
      const stream = await navigator.mediaDevices.getUserMedia(
        name === 'camera' ? { video: true } : { audio: true },
      );
      for (const track of stream.getTracks()) track.stop();
    }
    return true;
  } catch {
    return false;
  }
}

export function createPermissions(): Permissions {
  async function status(permission: AppPermission): Promise<PermissionStatus> {
    const name = browserName[permission];
    if (name === null) return 'granted';
    return (await query(name)) ?? 'denied';
  }

  return {
    status,
    async request(permissions) {
      const result: Partial<Record<AppPermission, PermissionStatus>> = {};
      // One prompt at a time: browsers drop prompts that overlap.
      for (const permission of permissions) {
        const name = browserName[permission];
        if (name === null || (await status(permission)) === 'granted') {
          result[permission] = 'granted';
          continue;
        }
        const allowed = await prompt(name);
        // A prompt can fail for reasons other than refusal (no camera, no position fix); the
        // browser's own record of the permission is the answer wherever it can be read.
        result[permission] = (await query(name)) ?? (allowed ? 'granted' : 'denied');
      }
      return result;
    },
    // A site's permissions are changed in the browser's own controls, out of the page's reach.
    async openSettings() {
      return false;
    },
  } satisfies Permissions;
}
