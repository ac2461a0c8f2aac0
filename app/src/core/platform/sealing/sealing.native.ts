import type { Sealing } from './sealing_port';

// The app's private storage keeps Android's copies from other apps; nothing is cached outside it.
export function createSealing(): Sealing {
  return {
    useKeyOf: () => {},
    clearCaches: async () => {},
  } satisfies Sealing;
}
