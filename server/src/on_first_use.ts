import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/**
 * A package loaded the first time it is needed rather than at start: the image library, the S3
 * client, the PostgreSQL driver and the spreadsheet readers are each tens of megabytes that a
 * server signing people in and answering task lists never needs, or needs only once work
 * arrives. `prepare` runs once, on the freshly loaded package.
 */
export function onFirstUse<T>(name: string, prepare?: (loaded: T) => void): () => T {
  let loaded: T | undefined;
  return () => {
    if (loaded === undefined) {
      const fresh = load(name) as T;
      prepare?.(fresh);
      loaded = fresh;
    }
    return loaded;
  };
}
