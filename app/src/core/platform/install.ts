import { createAudioPlayer } from './audio_player/audio_player';
import { audioPlayerPort } from './audio_player/audio_player_port';
import { createAudioRecorder } from './audio_recorder/audio_recorder';
import { audioRecorderPort } from './audio_recorder/audio_recorder_port';
import { createBiometrics } from './biometrics/biometrics';
import { createBrowserHistory } from './browser_history/browser_history';
import { browserHistoryPort } from './browser_history/browser_history_port';
import { biometricsPort } from './biometrics/biometrics_port';
import { createDebugConsole } from './debug_console/debug_console';
import { debugConsolePort, debugPrint } from './debug_console/debug_console_port';
import { createAppLifecycle } from './app_lifecycle/app_lifecycle';
import { appLifecyclePort } from './app_lifecycle/app_lifecycle_port';
import { createConnectivity } from './connectivity/connectivity';
import { connectivityPort } from './connectivity/connectivity_port';
import { createDocumentSaver } from './document_saver/document_saver';
import { documentSaverPort } from './document_saver/document_saver_port';
import { createDraftStore } from './draft_store/draft_store';
import { draftStorePort } from './draft_store/draft_store_port';
import { createDeviceInfo } from './device_info/device_info';
import { deviceInfoPort } from './device_info/device_info_port';
import { createFileSystem } from './files/files';
import { offlineStorePort } from './offline_store/offline_store_port';
import { registerFonts } from './fonts/fonts';
import { muteExpectedLibraryWarnings } from './library_warnings/library_warnings';
import { filesPort } from './files/files_port';
import { createImagePicker } from './image_picker/image_picker';
import { imagePickerPort } from './image_picker/image_picker_port';
import { createLocation } from './location/location';
import { locationPort } from './location/location_port';
import { createPasskeys } from './passkeys/passkeys';
import { passkeysPort } from './passkeys/passkeys_port';
import { createPermissions } from './permissions/permissions';
import { permissionsPort } from './permissions/permissions_port';
import { createSecureContext } from './secure_context/secure_context';
import { secureContextPort } from './secure_context/secure_context_port';
import { createSealing } from './sealing/sealing';
import { sealingPort } from './sealing/sealing_port';
import { createSecureStore } from './secure_store/secure_store';
import { secureStorePort } from './secure_store/secure_store_port';
import { createSpeechRecognizer } from './speech/speech';
import { speechRecognizerPort } from './speech/speech_port';
import { createUrlOpener } from './url_opener/url_opener';
import { urlOpenerPort } from './url_opener/url_opener_port';

/**
 * Installs this platform's implementation of every device facility, one by one. The
 * bundler picks the `.native` or `.web` variant of each bare import. A facility that fails
 * to install is reported on the debug console and start-up goes on; the features that
 * need it fail when first used.
 */
export function installPlatform(): void {
  muteExpectedLibraryWarnings();
  // Should the console itself fail, the logger falls back to the runtime's own.
  const print = debugPrint;
  debugConsolePort.install(createDebugConsole, print);
  secureStorePort.install(createSecureStore, print);
  sealingPort.install(createSealing, print);
  biometricsPort.install(createBiometrics, print);
  passkeysPort.install(createPasskeys, print);
  permissionsPort.install(createPermissions, print);
  deviceInfoPort.install(createDeviceInfo, print);
  filesPort.install(createFileSystem, print);
  urlOpenerPort.install(createUrlOpener, print);
  documentSaverPort.install(createDocumentSaver, print);
  locationPort.install(createLocation, print);
  imagePickerPort.install(createImagePicker, print);
  draftStorePort.install(createDraftStore, print);
  offlineStorePort.install(() => createDraftStore('offline'), print);
  appLifecyclePort.install(createAppLifecycle, print);
  connectivityPort.install(createConnectivity, print);
  audioRecorderPort.install(createAudioRecorder, print);
  audioPlayerPort.install(createAudioPlayer, print);
  speechRecognizerPort.install(createSpeechRecognizer, print);
  browserHistoryPort.install(createBrowserHistory, print);
  secureContextPort.install(createSecureContext, print);
  try {
    registerFonts();
  } catch (error) {
    // Text then falls back to the machine's fonts; nothing else depends on them.
    print(`Failed to register fonts: ${String(error)}`);
  }
}
