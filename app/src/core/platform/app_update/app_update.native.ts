/*
 * Keeps the update port inert on native: nothing is ever ready.
 */
import type { AppUpdate } from './app_update_port';

export function createAppUpdate(): AppUpdate {
  return {
    watch: () => {},
    isReady: () => false,
    subscribe: () => () => {},
    apply: () => {},
  } satisfies AppUpdate;
}
