import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  requestForegroundPermissionsAsync,
  watchPositionAsync,
  type LocationObject,
  type LocationPermissionResponse,
  type LocationSubscription,
} from 'expo-location';

import {
  cancellable,
  type Location,
  type LocationPermission,
  type Position,
} from './location_port';

// "undetermined" (never asked) counts as denied so that callers ask; a refusal the system
// will not ask about again comes back as denied without `canAskAgain`.
function permissionOf(response: LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  if (response.status === 'denied' && !response.canAskAgain) return 'permanentlyDenied';
  return 'denied';
}

function positionOf({ coords, timestamp, mocked }: LocationObject): Position {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? undefined,
    timestamp,
    ...(mocked === undefined ? {} : { mocked }),
  };
}

export function createLocation(): Location {
  return {
    serviceEnabled: () => hasServicesEnabledAsync(),
    async permissionStatus() {
      return permissionOf(await getForegroundPermissionsAsync());
    },
    async requestPermission() {
      return permissionOf(await requestForegroundPermissionsAsync());
    },
    currentPosition(accuracy, options = {}) {
      const serviceAccuracy = accuracy === 'high' ? Accuracy.High : Accuracy.Balanced;
      // The watch only reports how precise the search has got; the one fix is the answer.
      // expo-location takes no time limit here: the request lasts as long as the fix takes.
      let watch: LocationSubscription | null = null;
      let stopped = false;
      const { onProgress } = options;
      if (onProgress !== undefined) {
        void watchPositionAsync({ accuracy: serviceAccuracy }, (update) =>
          onProgress(positionOf(update)),
        )
          .then((subscription) => {
            if (stopped) subscription.remove();
            else watch = subscription;
          })
          .catch(() => undefined);
      }
      const fix = getCurrentPositionAsync({ accuracy: serviceAccuracy }).then(positionOf);
      return cancellable(fix, options.signal, () => {
        stopped = true;
        watch?.remove();
      });
    },
  } satisfies Location;
}
