import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { WorkerOptions } from 'node:worker_threads';
import { Worker } from 'node:worker_threads';

/**
 * At most `limit` of the work handed to the gate runs at once; the rest waits its turn, first
 * come first served. For work that is heavy in memory or CPU (decoding, printing, reading).
 */
export function concurrencyGate(limit: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

// From the built server a worker module is the compiled file; from the sources (tests,
// development) it is the TypeScript file, loaded through tsx inside the worker, since a loader
// given to the parent process does not reach worker threads on every Node version.
const fromSources = import.meta.url.endsWith('.ts');
const TSX = fromSources
  ? pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href
  : null;
const THROUGH_TSX = `
const { workerData } = require('node:worker_threads');
(async () => {
  (await import(workerData.tsx)).register();
  await import(workerData.entry);
})();
`;

/**
 * A worker thread running the module `name` (without its extension) in the folder of
 * `beside` (the caller's `import.meta.url`), from the sources or the build alike.
 */
export function moduleWorker(beside: string, name: string, options: WorkerOptions = {}): Worker {
  const entry = new URL(`./${name}${fromSources ? '.ts' : '.js'}`, beside);
  if (TSX === null) return new Worker(entry, options);
  return new Worker(THROUGH_TSX, {
    ...options,
    eval: true,
    workerData: { ...(options.workerData as object | undefined), tsx: TSX, entry: entry.href },
  });
}
