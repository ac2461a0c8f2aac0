import type { DeviceInfo } from './device_info_port';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public apiLevel = 34) {}

  async androidApiLevel(): Promise<number> {
    return this.apiLevel;
  }
}
