import { Port } from '../port';

export type LifecycleChange = 'background' | 'foreground';

/**
 * Whether the app is in front of the user. Work that must not be lost (drafts) is written
 * when the app leaves the foreground, since the system may end it there without warning.
 */
export interface AppLifecycle {
  /** Calls `listener` on every change; answers the unsubscribe. */
  subscribe(listener: (change: LifecycleChange) => void): () => void;
}

export const appLifecyclePort = new Port<AppLifecycle>('app lifecycle');
