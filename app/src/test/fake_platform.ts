import { FakeBiometrics } from '../core/platform/biometrics/biometrics_fake';
import { biometricsPort } from '../core/platform/biometrics/biometrics_port';
import { FakeBrowserHistory } from '../core/platform/browser_history/browser_history_fake';
import { browserHistoryPort } from '../core/platform/browser_history/browser_history_port';
import { FakeDebugConsole } from '../core/platform/debug_console/debug_console_fake';
import { debugConsolePort } from '../core/platform/debug_console/debug_console_port';
import { FakeFileSystem } from '../core/platform/files/files_fake';
import { filesPort } from '../core/platform/files/files_port';
import { FakeDeviceInfo } from '../core/platform/device_info/device_info_fake';
import { deviceInfoPort } from '../core/platform/device_info/device_info_port';
import { FakeImagePicker } from '../core/platform/image_picker/image_picker_fake';
import { imagePickerPort } from '../core/platform/image_picker/image_picker_port';
import { FakePermissions } from '../core/platform/permissions/permissions_fake';
import { permissionsPort } from '../core/platform/permissions/permissions_port';
import { FakeSecureContext } from '../core/platform/secure_context/secure_context_fake';
import { secureContextPort } from '../core/platform/secure_context/secure_context_port';
import { FakeSecureStore } from '../core/platform/secure_store/secure_store_fake';
import { secureStorePort } from '../core/platform/secure_store/secure_store_port';
import { FakeUrlOpener } from '../core/platform/url_opener/url_opener_fake';
import { urlOpenerPort } from '../core/platform/url_opener/url_opener_port';

/** Fresh fakes for every device facility; returned so a test can script or inspect them. */
export function installFakePlatform() {
  const debugConsole = new FakeDebugConsole();
  debugConsolePort.set(debugConsole);
  const secureStore = new FakeSecureStore();
  secureStorePort.set(secureStore);
  const biometrics = new FakeBiometrics();
  biometricsPort.set(biometrics);
  const permissions = new FakePermissions();
  permissionsPort.set(permissions);
  const deviceInfo = new FakeDeviceInfo();
  deviceInfoPort.set(deviceInfo);
  const urlOpener = new FakeUrlOpener();
  urlOpenerPort.set(urlOpener);
  const files = new FakeFileSystem();
  filesPort.set(files);
  const imagePicker = new FakeImagePicker();
  imagePickerPort.set(imagePicker);
  const browserHistory = new FakeBrowserHistory();
  browserHistoryPort.set(browserHistory);
  const secureContext = new FakeSecureContext();
  secureContextPort.set(secureContext);
  return {
    browserHistory,
    secureContext,
    debugConsole,
    secureStore,
    biometrics,
    permissions,
    deviceInfo,
    urlOpener,
    files,
    imagePicker,
  };
}

export type FakePlatform = ReturnType<typeof installFakePlatform>;
