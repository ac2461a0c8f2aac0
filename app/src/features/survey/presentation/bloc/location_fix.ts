import { AppFailure } from '../../../../core/network/failure';
import {
  FixCancelled,
  locationPort,
  type LocationAccuracy,
  type Position,
} from '../../../../core/platform/location/location_port';
import {
  obtainPermission,
  permissionStateOf,
  type PermissionGate,
} from '../../../../core/utils/permission_gate';

export const SERVICES_OFF =
  'Layanan lokasi (GPS) perangkat mati. Nyalakan lokasi, lalu ketuk tombol lokasi lagi.';

/** The survey's own tag: satellite precision, however long it takes. */
export const SURVEY_FIX: LocationAccuracy = 'high';
/**
 * A witness's place and a photo's stamp: a network fix will do. They are read while the
 * surveyor waits on a card or a photo, and the survey's tag stands in where they lack one.
 */
export const EVIDENCE_FIX: LocationAccuracy = 'medium';

/** Above this radius a fix is shown amber, "Akurasi rendah". */
export const LOW_ACCURACY_M = 50;
/** Above this radius the surveyor is asked before the survey is tagged with the fix. */
export const POOR_ACCURACY_M = 100;

export function isPoorFix(position: Position): boolean {
  return position.accuracy !== undefined && position.accuracy > POOR_ACCURACY_M;
}

/** The permission was refused; `permanent` when only the settings can give it back. */
export class LocationRefused extends Error {
  constructor(readonly permanent: boolean) {
    super('Location permission refused');
    this.name = 'LocationRefused';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The position service's permission, in the app's permission flow. */
export const locationGate: PermissionGate = {
  status: async () => permissionStateOf(await locationPort.get().permissionStatus()),
  request: async () => permissionStateOf(await locationPort.get().requestPermission()),
};

/**
 * The one way the survey fixes a position: the service must be on, the permission is asked
 * for where it may be, then a fresh fix of `accuracy` with no time limit. `searching` hears
 * the search start (null) and each rougher accuracy on the way. Rejects with an
 * `AppFailure` when the service is off, `LocationRefused`, `FixCancelled` when `signal`
 * gives it up, or the platform's own error.
 */
export async function fixLocation(
  accuracy: LocationAccuracy,
  options: { signal?: AbortSignal; searching?: (accuracy: number | null) => void } = {},
): Promise<Position> {
  const { signal, searching } = options;
  const location = locationPort.get();
  if (!(await location.serviceEnabled())) throw new AppFailure(SERVICES_OFF);
  const answer = await obtainPermission(locationGate);
  if (answer !== 'granted') throw new LocationRefused(answer === 'blocked');
  if (signal?.aborted) throw new FixCancelled();
  searching?.(null);
  return location.currentPosition(accuracy, {
    signal,
    onProgress: searching === undefined ? undefined : (rough) => searching(rough.accuracy ?? null),
  });
}
