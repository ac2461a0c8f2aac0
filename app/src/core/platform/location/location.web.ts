import {
  cancellable,
  type Location,
  type LocationPermission,
  type Position,
} from './location_port';

const PERMISSION_DENIED = 1;

/** The browser's record of the permission, or null where it cannot be queried. */
async function queried(): Promise<LocationPermission | null> {
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    if (state === 'granted') return 'granted';
    // "denied" is a block for the site: the browser will not prompt again.
    return state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return null;
  }
}

// GeolocationPositionError is not an Error: its text form would say nothing.
function positionError(error: GeolocationPositionError): Error {
  const reason = error.message || `code ${error.code}`;
  return new Error(`Geolocation failed: ${reason}`);
}

function position(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(error), options),
  );
}

const positionOf = ({ coords, timestamp }: GeolocationPosition): Position => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: coords.accuracy,
  timestamp,
});

export function createLocation(): Location {
  return {
    async serviceEnabled() {
      return typeof navigator !== 'undefined' && navigator.geolocation !== undefined;
    },
    async permissionStatus() {
      return (await queried()) ?? 'unknown';
    },
    async requestPermission() {
      // Browsers prompt only when a position is asked for; any cached fix will do here.
      let refused = false;
      try {
        await position({ maximumAge: Infinity });
      } catch (error) {
        refused = (error as GeolocationPositionError).code === PERMISSION_DENIED;
      }
      return (await queried()) ?? (refused ? 'denied' : 'granted');
    },
    currentPosition(accuracy, options = {}): Promise<Position> {
      const enableHighAccuracy = accuracy === 'high';
      const { onProgress } = options;
      // The watch only reports how precise the search has got; the one fix is the answer.
      const watch =
        onProgress === undefined
          ? null
          : navigator.geolocation.watchPosition(
              (update) => onProgress(positionOf(update)),
              () => undefined,
              { enableHighAccuracy, maximumAge: 0 },
            );
      // A fresh fix, with no time limit (the browser's default timeout is infinite).
      const fix = position({ enableHighAccuracy, maximumAge: 0 }).then(positionOf, (error) => {
        if (error instanceof Error) throw error;
        throw positionError(error as GeolocationPositionError);
      });
      return cancellable(fix, options.signal, () => {
        if (watch !== null) navigator.geolocation.clearWatch(watch);
      });
    },
  } satisfies Location;
}
