import { debugPrint } from './debug_console/debug_console_port';
import { installLaterFacilities } from './later_facilities';

let installed = false;

/** Installs the signed-in screens' facilities, which come in their file, once. */
export function installWithSignedInScreens(): void {
  if (installed) return;
  installed = true;
  installLaterFacilities(debugPrint);
}
