import type { DeviceInfo } from './device_info_port';

export function createDeviceInfo(): DeviceInfo {
  return { androidApiLevel: async () => 0 } satisfies DeviceInfo;
}
