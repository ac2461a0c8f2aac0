import { createAppUpdate } from './app_update/app_update';
import { appUpdatePort } from './app_update/app_update_port';
import { createAppLifecycle } from './app_lifecycle/app_lifecycle';
import { appLifecyclePort } from './app_lifecycle/app_lifecycle_port';
import { createAudioPlayer } from './audio_player/audio_player';
import { audioPlayerPort } from './audio_player/audio_player_port';
import { createAudioRecorder } from './audio_recorder/audio_recorder';
import { audioRecorderPort } from './audio_recorder/audio_recorder_port';
import { createConnectivity } from './connectivity/connectivity';
import { connectivityPort } from './connectivity/connectivity_port';
import { createDocumentSaver } from './document_saver/document_saver';
import { documentSaverPort } from './document_saver/document_saver_port';
import { createDraftStore } from './draft_store/draft_store';
import { draftStorePort } from './draft_store/draft_store_port';
import { createFileSystem } from './files/files';
import { filesPort } from './files/files_port';
import { createImagePicker } from './image_picker/image_picker';
import { imagePickerPort } from './image_picker/image_picker_port';
import { createLocation } from './location/location';
import { locationPort } from './location/location_port';
import { createSheetPicker } from './sheet_picker/sheet_picker';
import { sheetPickerPort } from './sheet_picker/sheet_picker_port';
import { createSpeechRecognizer } from './speech/speech';
import { speechRecognizerPort } from './speech/speech_port';
import { createUrlOpener } from './url_opener/url_opener';
import { urlOpenerPort } from './url_opener/url_opener_port';

/**
 * The facilities only the signed-in screens use (surveys, reviews, the profile): files,
 * camera and gallery, location, microphone, speech, player, documents, links, the draft
 * store, connectivity, the app's lifecycle and its updates. The phone installs them at start with the
 * rest; the web when the signed-in screens' file arrives, in which they then come. A screen
 * before the sign-in that needs one of these must move it to `installPlatform`.
 */
export function installLaterFacilities(print: (line: string) => void): void {
  filesPort.install(createFileSystem, print);
  urlOpenerPort.install(createUrlOpener, print);
  documentSaverPort.install(createDocumentSaver, print);
  sheetPickerPort.install(createSheetPicker, print);
  locationPort.install(createLocation, print);
  imagePickerPort.install(createImagePicker, print);
  draftStorePort.install(createDraftStore, print);
  appLifecyclePort.install(createAppLifecycle, print);
  connectivityPort.install(createConnectivity, print);
  appUpdatePort.install(createAppUpdate, print);
  audioRecorderPort.install(createAudioRecorder, print);
  audioPlayerPort.install(createAudioPlayer, print);
  speechRecognizerPort.install(createSpeechRecognizer, print);
}
