import { Platform } from 'react-native';

import { createDeviceInfo } from './device_info';

test.each([
  ['android', 33, 33],
  ['ios', '17.4', 0],
])('on %s the API level is %p → %p', async (os, version, level) => {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
  await expect(createDeviceInfo().androidApiLevel()).resolves.toBe(level);
});
