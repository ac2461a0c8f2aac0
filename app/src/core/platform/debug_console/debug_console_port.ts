import { describeError, maskSecretText } from '../../log/masking';
import { Port } from '../port';

/** The debug console: progress and failures for developers, never shown to the surveyor. */
export interface DebugConsole {
  print(line: string): void;
}

export const debugConsolePort = new Port<DebugConsole>('debug console');

/** Whether this is a debug build; read at each print, as the bundler or a test sets it. */
export function isDebugBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

/**
 * The app's one logger. Prints to the debug console in debug builds only (a release build
 * prints nothing, so neither personal data nor secrets reach a device log), with every
 * secret the line spells out masked. Usable before and after installation.
 */
export function debugPrint(line: string): void {
  if (!isDebugBuild()) return;
  const masked = maskSecretText(line);
  try {
    debugConsolePort.get().print(masked);
  } catch {
    // Only before the platform is installed, or when its debug console failed to install.
    console.log(masked); // eslint-disable-line no-console -- the port's console is not there
  }
}

/** A failure with what happened: an HTTP error as status, method, path and message only. */
export function debugError(context: string, error: unknown): void {
  debugPrint(`${context}: ${describeError(error)}`);
}
