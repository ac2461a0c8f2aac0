// READ_EXTERNAL_STORAGE is only needed up to Android 12 (API 32); later versions use
// READ_MEDIA_IMAGES. Declaring it with maxSdkVersion keeps the start-up permission gate
// passable on old phones without asking for a permission newer phones reject.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withLegacyStoragePermission(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const name = 'android.permission.READ_EXTERNAL_STORAGE';
    const entries = (manifest['uses-permission'] ??= []);
    const existing = entries.find((p) => p.$['android:name'] === name);
    if (existing) {
      existing.$['android:maxSdkVersion'] = '32';
    } else {
      entries.push({ $: { 'android:name': name, 'android:maxSdkVersion': '32' } });
    }
    return mod;
  });
};
