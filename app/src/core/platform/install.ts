import { createDebugConsole } from './debug_console/debug_console';
import { debugConsolePort, debugPrint } from './debug_console/debug_console_port';

/**
 * Installs this platform's implementation of every device facility, one by one. The
 * bundler picks the `.native` or `.web` variant of each bare import. A facility that fails
 * to install is reported on the debug console and start-up goes on; the features that
 * need it fail when first used.
 */
export function installPlatform(): void {
  debugConsolePort.install(createDebugConsole);
  const print = debugPrint;
  void print; // each later facility: `somePort.install(createSome, print);`
}
