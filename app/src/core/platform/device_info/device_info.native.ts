import { Platform } from 'react-native';

import type { DeviceInfo } from './device_info_port';

export function createDeviceInfo(): DeviceInfo {
  return {
    // On Android `Platform.Version` is the API level.
    androidApiLevel: async () => (Platform.OS === 'android' ? Number(Platform.Version) : 0),
  } satisfies DeviceInfo;
}
