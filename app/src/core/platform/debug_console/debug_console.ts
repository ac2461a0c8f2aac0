import type { DebugConsole } from './debug_console_port';

// Both Android (Metro/logcat) and the browser route console.log to the developer's console.
export function createDebugConsole(): DebugConsole {
  return {
    print(line: string) {
      console.log(line);
    },
  } satisfies DebugConsole;
}
