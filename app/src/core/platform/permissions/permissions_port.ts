import { Port } from '../port';

/** `photos` is the media permission from Android 13 on, `storage` before it. */
export type AppPermission = 'camera' | 'location' | 'microphone' | 'photos' | 'storage';

/** Only `granted` lets the app use the facility; `limited` is photos for selected items only. */
export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional';

/**
 * Runtime permissions. On the web the browser's permission queries and prompts stand in,
 * and `photos` and `storage` are always granted because the file picker needs neither.
 */
export interface Permissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for all of them in one go; the platform shows a dialog for each one not yet granted. */
  request(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>>;
  /**
   * Opens the app's page in the system settings, where a permanently denied permission can
   * be granted again. False where the platform has no such page for the app (web).
   */
  openSettings(): Promise<boolean>;
}

export const permissionsPort = new Port<Permissions>('permissions');
