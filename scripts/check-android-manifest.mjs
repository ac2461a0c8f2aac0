// Generates the Android project from the app config and checks that the manifest asks
// for every permission the start-up gate and the device features need. Without the
// Android SDK this is as far as an Android build can be proven here.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('../app', import.meta.url));
const result = spawnSync(
  'npx',
  ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
  { cwd: appDir, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
);
if (result.status !== 0) process.exit(result.status ?? 1);

const manifest = readFileSync(join(appDir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const required = [
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.USE_BIOMETRIC',
];
const missing = required.filter((name) => !manifest.includes(`"${name}"`));
const legacy =
  /android:name="android\.permission\.READ_EXTERNAL_STORAGE"[^>]*android:maxSdkVersion="32"|android:maxSdkVersion="32"[^>]*android:name="android\.permission\.READ_EXTERNAL_STORAGE"/;
if (!legacy.test(manifest)) missing.push('READ_EXTERNAL_STORAGE (maxSdkVersion 32)');
if (
  !manifest.includes('package="id.co.varenta.surveyor"') &&
  !readFileSync(join(appDir, 'android/app/build.gradle'), 'utf8').includes('id.co.varenta.surveyor')
) {
  missing.push('application id id.co.varenta.surveyor');
}
if (missing.length > 0) {
  console.error(`Android manifest is missing: ${missing.join(', ')}`);
  process.exit(1);
}
console.log('Android manifest declares every permission the app needs.');
