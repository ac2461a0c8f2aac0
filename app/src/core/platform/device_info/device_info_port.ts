import { Port } from '../port';

export interface DeviceInfo {
  /** The Android API level (33 is Android 13); 0 where the platform is not Android. */
  androidApiLevel(): Promise<number>;
}

export const deviceInfoPort = new Port<DeviceInfo>('device info');
