import { debugPrint } from './debug_console/debug_console_port';
import { registerSignedInFonts } from './fonts/signed_in_fonts.web';
import { installLaterFacilities } from './later_facilities';

let installed = false;

/** Installs the signed-in screens' facilities and icon font, which come in their file, once. */
export function installWithSignedInScreens(): void {
  if (installed) return;
  installed = true;
  installLaterFacilities(debugPrint);
  try {
    registerSignedInFonts();
  } catch (error) {
    // Icons then wait for their face as the icon library loads it itself.
    debugPrint(`Failed to register fonts: ${String(error)}`);
  }
}
