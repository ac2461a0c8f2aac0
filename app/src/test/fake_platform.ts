import { FakeAudioPlayer } from '../core/platform/audio_player/audio_player_fake';
import { audioPlayerPort } from '../core/platform/audio_player/audio_player_port';
import { FakeAudioRecorder } from '../core/platform/audio_recorder/audio_recorder_fake';
import { audioRecorderPort } from '../core/platform/audio_recorder/audio_recorder_port';
import { FakeBiometrics } from '../core/platform/biometrics/biometrics_fake';
import { biometricsPort } from '../core/platform/biometrics/biometrics_port';
import { FakeDocumentPicker } from '../core/platform/document_picker/document_picker_fake';
import { documentPickerPort } from '../core/platform/document_picker/document_picker_port';
import { FakeBrowserHistory } from '../core/platform/browser_history/browser_history_fake';
import { browserHistoryPort } from '../core/platform/browser_history/browser_history_port';
import { FakeDebugConsole } from '../core/platform/debug_console/debug_console_fake';
import { debugConsolePort } from '../core/platform/debug_console/debug_console_port';
import { FakeAppUpdate } from '../core/platform/app_update/app_update_fake';
import { appUpdatePort } from '../core/platform/app_update/app_update_port';
import { FakeKeptDocuments } from '../core/platform/kept_documents/kept_documents_fake';
import { keptDocumentsPort } from '../core/platform/kept_documents/kept_documents_port';
import { FakeAppLifecycle } from '../core/platform/app_lifecycle/app_lifecycle_fake';
import { appLifecyclePort } from '../core/platform/app_lifecycle/app_lifecycle_port';
import { FakeConnectivity } from '../core/platform/connectivity/connectivity_fake';
import { connectivityPort } from '../core/platform/connectivity/connectivity_port';
import { FakeDocumentSaver } from '../core/platform/document_saver/document_saver_fake';
import { documentSaverPort } from '../core/platform/document_saver/document_saver_port';
import { FakeDraftStore } from '../core/platform/draft_store/draft_store_fake';
import { draftStorePort } from '../core/platform/draft_store/draft_store_port';
import { offlineStorePort } from '../core/platform/offline_store/offline_store_port';
import { FakeFileSystem } from '../core/platform/files/files_fake';
import { filesPort } from '../core/platform/files/files_port';
import { FakeDeviceInfo } from '../core/platform/device_info/device_info_fake';
import { deviceInfoPort } from '../core/platform/device_info/device_info_port';
import { FakeImagePicker } from '../core/platform/image_picker/image_picker_fake';
import { imagePickerPort } from '../core/platform/image_picker/image_picker_port';
import { FakeLocation } from '../core/platform/location/location_fake';
import { locationPort } from '../core/platform/location/location_port';
import { FakePasskeys } from '../core/platform/passkeys/passkeys_fake';
import { passkeysPort } from '../core/platform/passkeys/passkeys_port';
import { FakePermissions } from '../core/platform/permissions/permissions_fake';
import { permissionsPort } from '../core/platform/permissions/permissions_port';
import { FakeSecureContext } from '../core/platform/secure_context/secure_context_fake';
import { secureContextPort } from '../core/platform/secure_context/secure_context_port';
import { FakeSealing } from '../core/platform/sealing/sealing_fake';
import { sealingPort } from '../core/platform/sealing/sealing_port';
import { FakeSecureStore } from '../core/platform/secure_store/secure_store_fake';
import { secureStorePort } from '../core/platform/secure_store/secure_store_port';
import { FakeSpeechRecognizer } from '../core/platform/speech/speech_fake';
import { speechRecognizerPort } from '../core/platform/speech/speech_port';
import { FakeUrlOpener } from '../core/platform/url_opener/url_opener_fake';
import { urlOpenerPort } from '../core/platform/url_opener/url_opener_port';
import { FakeStoredFileAccess } from '../core/platform/stored_file_access/stored_file_access_fake';
import { storedFileAccessPort } from '../core/platform/stored_file_access/stored_file_access_port';

/** Fresh fakes for every device facility; returned so a test can script or inspect them. */
export function installFakePlatform() {
  const debugConsole = new FakeDebugConsole();
  debugConsolePort.set(debugConsole);
  const secureStore = new FakeSecureStore();
  secureStorePort.set(secureStore);
  const sealing = new FakeSealing();
  sealingPort.set(sealing);
  const biometrics = new FakeBiometrics();
  biometricsPort.set(biometrics);
  // As on Android: biometric login replays the stored password. Web tests install their own.
  const passkeys = new FakePasskeys(false);
  passkeysPort.set(passkeys);
  const permissions = new FakePermissions();
  permissionsPort.set(permissions);
  const deviceInfo = new FakeDeviceInfo();
  deviceInfoPort.set(deviceInfo);
  const urlOpener = new FakeUrlOpener();
  urlOpenerPort.set(urlOpener);
  const documentSaver = new FakeDocumentSaver();
  documentSaverPort.set(documentSaver);
  const documentPicker = new FakeDocumentPicker();
  documentPickerPort.set(documentPicker);
  const storedFileAccess = new FakeStoredFileAccess();
  storedFileAccessPort.set(storedFileAccess);
  const files = new FakeFileSystem();
  filesPort.set(files);
  const imagePicker = new FakeImagePicker();
  imagePickerPort.set(imagePicker);
  const location = new FakeLocation();
  locationPort.set(location);
  const draftStore = new FakeDraftStore();
  draftStorePort.set(draftStore);
  const offlineStore = new FakeDraftStore();
  offlineStorePort.set(offlineStore);
  const appLifecycle = new FakeAppLifecycle();
  appLifecyclePort.set(appLifecycle);
  const connectivity = new FakeConnectivity();
  connectivityPort.set(connectivity);
  // Finished recordings appear in the fake file system, so deleting them can be checked.
  const audioRecorder = new FakeAudioRecorder(files);
  audioRecorderPort.set(audioRecorder);
  const audioPlayer = new FakeAudioPlayer();
  audioPlayerPort.set(audioPlayer);
  const speech = new FakeSpeechRecognizer();
  speechRecognizerPort.set(speech);
  const keptDocuments = new FakeKeptDocuments();
  keptDocumentsPort.set(keptDocuments);
  const appUpdate = new FakeAppUpdate();
  appUpdatePort.set(appUpdate);
  const browserHistory = new FakeBrowserHistory();
  browserHistoryPort.set(browserHistory);
  const secureContext = new FakeSecureContext();
  secureContextPort.set(secureContext);
  return {
    keptDocuments,
    appUpdate,
    connectivity,
    browserHistory,
    secureContext,
    debugConsole,
    secureStore,
    sealing,
    biometrics,
    passkeys,
    permissions,
    deviceInfo,
    urlOpener,
    documentSaver,
    documentPicker,
    storedFileAccess,
    files,
    imagePicker,
    location,
    draftStore,
    offlineStore,
    appLifecycle,
    audioRecorder,
    audioPlayer,
    speech,
  };
}

export type FakePlatform = ReturnType<typeof installFakePlatform>;
