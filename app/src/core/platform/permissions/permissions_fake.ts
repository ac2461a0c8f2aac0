import type { AppPermission, PermissionStatus, Permissions } from './permissions_port';

/**
 * Statuses per permission (denied unless set). A request answers with `answers` where set,
 * else the current status, and remembers what the user granted.
 */
export class FakePermissions implements Permissions {
  readonly statuses: Partial<Record<AppPermission, PermissionStatus>> = {};
  readonly answers: Partial<Record<AppPermission, PermissionStatus>> = {};
  readonly asked: AppPermission[] = [];
  readonly requests: AppPermission[][] = [];
  /** While set, a request waits for it: the platform's dialogs are open. */
  dialogsOpen: Promise<void> | null = null;
  /** Makes status queries and requests reject, as a platform without the service would. */
  failure: Error | null = null;
  settingsOpened = 0;
  /** False as in a browser, which has no settings page for the app to open. */
  settingsPage = true;

  grantAll(): this {
    for (const permission of ['camera', 'location', 'microphone', 'photos', 'storage'] as const) {
      this.statuses[permission] = 'granted';
    }
    return this;
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this.asked.push(permission);
    if (this.failure) throw this.failure;
    return this.statuses[permission] ?? 'denied';
  }

  async request(permissions: readonly AppPermission[]) {
    this.requests.push([...permissions]);
    await this.dialogsOpen;
    if (this.failure) throw this.failure;
    const result: Partial<Record<AppPermission, PermissionStatus>> = {};
    for (const permission of permissions) {
      const status = this.answers[permission] ?? this.statuses[permission] ?? 'denied';
      this.statuses[permission] = status;
      result[permission] = status;
    }
    return result;
  }

  async openSettings(): Promise<boolean> {
    if (!this.settingsPage) return false;
    this.settingsOpened += 1;
    return true;
  }
}
