import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  requestForegroundPermissionsAsync,
  type LocationPermissionResponse,
} from 'expo-location';

import type { Location, LocationPermission } from './location_port';

// "undetermined" (never asked) counts as denied so that callers ask; a refusal the system
// will not ask about again comes back as denied without `canAskAgain`.
function permissionOf(response: LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  if (response.status === 'denied' && !response.canAskAgain) return 'permanentlyDenied';
  return 'denied';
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
    async currentPosition(accuracy) {
      // expo-location takes no time limit here: the request lasts as long as the fix takes.
      const { coords, timestamp } = await getCurrentPositionAsync({
        accuracy: accuracy === 'high' ? Accuracy.High : Accuracy.Balanced,
      });
      return {
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy ?? undefined,
        timestamp,
      };
    },
  } satisfies Location;
}
