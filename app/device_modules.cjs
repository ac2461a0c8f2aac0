// The installed packages that reach a device facility (or the browser's storage and
// credentials). Only the ports in src/core/platform use them; ESLint and dependency-cruiser
// both read this one list, and a test checks it against what the ports import.
module.exports = [
  '@react-native-community/netinfo',
  '@simplewebauthn/browser',
  '@siteed/audio-studio',
  'expo-audio',
  'expo-document-picker',
  'expo-file-system',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-local-authentication',
  'expo-location',
  'expo-secure-store',
  'expo-sharing',
  'expo-speech-recognition',
  // Reads a picked photo's EXIF; kept behind the image-picker port with the picker itself.
  'exifr',
  'idb-keyval',
  // Registers the service worker that keeps the web build for offline use.
  'workbox-window',
];
