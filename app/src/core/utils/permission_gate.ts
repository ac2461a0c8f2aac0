import { imagePickerPort } from '../platform/image_picker/image_picker_port';
import type { LocationPermission } from '../platform/location/location_port';
import { permissionsPort, type PermissionStatus } from '../platform/permissions/permissions_port';

/**
 * Where a facility's permission stands. `askable`: not granted, and the platform's prompt
 * may still be shown; `blocked`: only the settings can give it back.
 */
export type PermissionState = 'granted' | 'askable' | 'refused' | 'blocked';

/** What came of checking and asking. */
export type PermissionAnswer = 'granted' | 'refused' | 'blocked';

/** One facility's permission, read and asked through its port. */
export interface PermissionGate {
  status(): Promise<PermissionState>;
  /** Shows the platform's prompt and answers where the permission stands after it. */
  request(): Promise<PermissionState>;
}

/**
 * The ports' statuses in the flow's terms. `unknown` (a platform that cannot say) counts as
 * granted: the facility's own request decides then. `limited` photos may still be widened.
 */
export function permissionStateOf(status: PermissionStatus | LocationPermission): PermissionState {
  switch (status) {
    case 'granted':
    case 'unknown':
      return 'granted';
    case 'denied':
    case 'limited':
      return 'askable';
    case 'permanentlyDenied':
    case 'restricted':
      return 'blocked';
    case 'provisional':
      return 'refused';
  }
}

/** The microphone, through the app's permission port. */
export const microphoneGate: PermissionGate = {
  status: async () => permissionStateOf(await permissionsPort.get().status('microphone')),
  request: async () =>
    permissionStateOf((await permissionsPort.get().request(['microphone'])).microphone ?? 'denied'),
};

/** The camera, through the picker that uses it (a browser's file chooser needs none). */
export const cameraGate: PermissionGate = {
  status: async () => permissionStateOf(await imagePickerPort.get().cameraPermission()),
  request: async () => permissionStateOf(await imagePickerPort.get().requestCameraPermission()),
};

/** Checks, and asks once where asking may help. Rejects as its gate does. */
export async function obtainPermission(gate: PermissionGate): Promise<PermissionAnswer> {
  let state = await gate.status();
  if (state === 'askable') state = await gate.request();
  return state === 'askable' ? 'refused' : state;
}
