import { Port } from '../port';

/** The debug console: progress and failures for developers, never shown to the surveyor. */
export interface DebugConsole {
  print(line: string): void;
}

export const debugConsolePort = new Port<DebugConsole>('debug console');

/** Prints to the debug console; usable before and after installation. */
export function debugPrint(line: string): void {
  try {
    debugConsolePort.get().print(line);
  } catch {
    console.log(line);
  }
}
