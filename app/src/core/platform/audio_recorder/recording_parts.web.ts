import { createStore, delMany, get, getMany, keys, set, type UseStore } from 'idb-keyval';

import type { RecordingTarget } from './audio_recorder_port';

// While a recording runs its sound is kept here second by second, so a closed or crashed
// page loses at most the last second; the recorder's `stop` or `recover` turns the parts
// into the file.
let partsStore: UseStore | undefined;

function store(): UseStore {
  partsStore ??= createStore('varenta-recording-parts', 'parts');
  return partsStore;
}

const partPrefix = (target: RecordingTarget) => `${target.directory}/${target.fileName}#`;

async function partKeysOf(target: RecordingTarget): Promise<string[]> {
  const prefix = partPrefix(target);
  const all = await keys<string>(store());
  return all.filter((key) => typeof key === 'string' && key.startsWith(prefix)).sort();
}

/**
 * The recording so far, a part a second, in order: each held in memory until IndexedDB has
 * it, then replaced by the stored copy, which the browser keeps on disk. An hour of
 * interview therefore never sits in memory, and a part that could not be stored is still
 * in `parts` at the end.
 */
export class RecordingParts {
  readonly parts: Blob[] = [];
  private _saving: Promise<void> = Promise.resolve();

  constructor(private readonly _target: RecordingTarget) {}

  /** Keeps `chunks` as the next part. */
  add(chunks: Uint8Array<ArrayBuffer>[]): void {
    if (chunks.length === 0) return;
    const index = this.parts.length;
    const blob = new Blob(chunks);
    this.parts.push(blob);
    // Zero-padded so the parts sort in recording order.
    const key = `${partPrefix(this._target)}${String(index).padStart(10, '0')}`;
    this._saving = this._saving
      .then(async () => {
        await set(key, blob, store());
        const stored = await get<Blob>(key, store());
        if (stored !== undefined && stored.size === blob.size) this.parts[index] = stored;
      })
      .catch(() => undefined);
  }

  /** Resolves once every part added so far was stored (or failed to be). */
  saved(): Promise<void> {
    return this._saving;
  }
}

/** The parts kept for `target` by a recording that did not end, in order. */
export async function keptParts(
  target: RecordingTarget,
): Promise<{ keys: string[]; blobs: Blob[] }> {
  const partKeys = await partKeysOf(target);
  if (partKeys.length === 0) return { keys: [], blobs: [] };
  const blobs = (await getMany<Blob | undefined>(partKeys, store())).filter(
    (blob): blob is Blob => blob !== undefined,
  );
  return { keys: partKeys, blobs };
}

/** Forgets the parts kept for `target`. */
export async function dropParts(target: RecordingTarget, partKeys?: string[]): Promise<void> {
  await delMany(partKeys ?? (await partKeysOf(target)), store());
}
