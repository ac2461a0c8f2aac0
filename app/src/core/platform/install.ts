import { createBiometrics } from './biometrics/biometrics';
import { createBrowserHistory } from './browser_history/browser_history';
import { browserHistoryPort } from './browser_history/browser_history_port';
import { biometricsPort } from './biometrics/biometrics_port';
import { createDebugConsole } from './debug_console/debug_console';
import { debugConsolePort, debugPrint } from './debug_console/debug_console_port';
import { createDocumentPicker } from './document_picker/document_picker';
import { documentPickerPort } from './document_picker/document_picker_port';
import { createDraftStore } from './draft_store/draft_store';
import { createDeviceInfo } from './device_info/device_info';
import { deviceInfoPort } from './device_info/device_info_port';
import { offlineStorePort } from './offline_store/offline_store_port';
import { createKeptDocuments } from './kept_documents/kept_documents';
import { keptDocumentsPort } from './kept_documents/kept_documents_port';
import { registerFonts } from './fonts/fonts';
import { muteExpectedLibraryWarnings } from './library_warnings/library_warnings';
import { createPasskeys } from './passkeys/passkeys';
import { passkeysPort } from './passkeys/passkeys_port';
import { createPermissions } from './permissions/permissions';
import { permissionsPort } from './permissions/permissions_port';
import { createSecureContext } from './secure_context/secure_context';
import { secureContextPort } from './secure_context/secure_context_port';
import { createSealing } from './sealing/sealing';
import { sealingPort } from './sealing/sealing_port';
import { createSecureStore } from './secure_store/secure_store';
import { createStoredFileAccess } from './stored_file_access/stored_file_access';
import { storedFileAccessPort } from './stored_file_access/stored_file_access_port';
import { secureStorePort } from './secure_store/secure_store_port';
import { installLaterAtStart } from './later_facilities_at_start';

/**
 * Installs this platform's implementation of every device facility, one by one. The
 * bundler picks the `.native` or `.web` variant of each bare import. A facility that fails
 * to install is reported on the debug console and start-up goes on; the features that
 * need it fail when first used. Those only the signed-in screens use are listed in
 * later_facilities.ts (installed here on the phone, with those screens on the web).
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
  offlineStorePort.install(() => createDraftStore('offline'), print);
  // With the offline copies: a logout removes both, whatever screens were fetched.
  keptDocumentsPort.install(createKeptDocuments, print);
  browserHistoryPort.install(createBrowserHistory, print);
  storedFileAccessPort.install(createStoredFileAccess, print);
  secureContextPort.install(createSecureContext, print);
  // Before any sign-in: the public check of a report picks the PDF to check.
  documentPickerPort.install(createDocumentPicker, print);
  installLaterAtStart(print);
  try {
    registerFonts();
  } catch (error) {
    // Text then falls back to the machine's fonts; nothing else depends on them.
    print(`Failed to register fonts: ${String(error)}`);
  }
}
