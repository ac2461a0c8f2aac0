import { createStore, delMany, getMany, keys, set, type UseStore } from 'idb-keyval';

import {
  isSealedValue,
  requireSealingUser,
  seal,
  sealingUser,
  unseal,
  type SealedValue,
} from '../sealing/sealing.web';
import type { RecordingTarget } from './audio_recorder_port';

// While a recording runs its sound is kept here second by second, sealed like every other
// file of the user, so a closed or crashed page loses at most the last second and nothing of
// an interview is on disk in the clear; the recorder's `stop` or `recover` turns the parts
// into the file.
const STORE = 'recording-parts';
let partsStore: UseStore | undefined;

function store(): UseStore {
  partsStore ??= createStore(`varenta-${STORE}`, 'parts');
  return partsStore;
}

const partPrefix = (target: RecordingTarget) => `${target.directory}/${target.fileName}#`;
// Each part is bound to its store and entry, so a part cannot be moved into another recording.
const labelOf = (key: string) => `${STORE}/${key}`;

// AES-GCM adds its 16-byte tag to each part.
const TAG_BYTES = 16;

async function partKeysOf(target: RecordingTarget): Promise<string[]> {
  const prefix = partPrefix(target);
  const all = await keys<string>(store());
  return all.filter((key) => typeof key === 'string' && key.startsWith(prefix)).sort();
}

/** A stored part: sealed, or a Blob an older build kept in the clear. */
type StoredPart = SealedValue | Blob;

async function openPart(key: string, part: StoredPart): Promise<Uint8Array> {
  if (part instanceof Blob) return new Uint8Array(await part.arrayBuffer());
  return new Uint8Array(await unseal(part, labelOf(key)));
}

// Parts are read a minute at a time: an hour of them is never in memory at once.
const BATCH = 60;

/** The stored parts under `partKeys`, in order, a batch at a time; undefined where none is. */
async function* storedParts(
  partKeys: readonly string[],
): AsyncGenerator<[string, StoredPart | undefined]> {
  for (let at = 0; at < partKeys.length; at += BATCH) {
    const batch = partKeys.slice(at, at + BATCH);
    const values = await getMany<StoredPart | undefined>(batch, store());
    for (const [index, key] of batch.entries()) yield [key, values[index]];
  }
}

/**
 * The recording so far, a part a second, in order: each held in memory until IndexedDB has
 * it sealed, then read back from there at the end. An hour of interview therefore never sits
 * in memory, and a part that could not be stored is still held at the end.
 */
export class RecordingParts {
  private readonly _held: (Uint8Array | null)[] = [];
  private readonly _keys: string[] = [];
  private readonly _userId = requireSealingUser();
  private _saving: Promise<void> = Promise.resolve();

  constructor(private readonly _target: RecordingTarget) {}

  /** Keeps `chunks` as the next part. */
  add(chunks: Uint8Array<ArrayBuffer>[]): void {
    if (chunks.length === 0) return;
    const index = this._held.length;
    const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    // Zero-padded so the parts sort in recording order.
    const key = `${partPrefix(this._target)}${String(index).padStart(10, '0')}`;
    this._held.push(bytes);
    this._keys.push(key);
    this._saving = this._saving
      .then(async () => {
        await set(key, await seal(this._userId, labelOf(key), bytes), store());
        this._held[index] = null;
      })
      .catch(() => undefined);
  }

  /** Resolves once every part added so far was stored (or failed to be). */
  saved(): Promise<void> {
    return this._saving;
  }

  /** The sound recorded, part by part in order: held ones from memory, the others opened. */
  async *sound(): AsyncGenerator<Uint8Array> {
    const held = this._held;
    const stored = storedParts(this._keys.filter((_, index) => held[index] === null));
    for (const bytes of held) {
      if (bytes !== null) {
        yield bytes;
        continue;
      }
      const { value } = await stored.next();
      if (value !== undefined && value[1] !== undefined) yield await openPart(value[0], value[1]);
    }
  }
}

/**
 * The parts kept for `target` by a recording that did not end, in order, that the signed-in
 * user can open, with the bytes of sound they hold.
 */
export async function keptParts(
  target: RecordingTarget,
): Promise<{ keys: string[]; bytes: number; sound: () => AsyncGenerator<Uint8Array> }> {
  const user = sealingUser();
  const own: string[] = [];
  let bytes = 0;
  for await (const [key, value] of storedParts(await partKeysOf(target))) {
    if (value instanceof Blob) bytes += value.size;
    else if (isSealedValue(value) && value.sealedFor === user)
      bytes += value.data.byteLength - TAG_BYTES;
    else continue;
    own.push(key);
  }
  async function* sound(): AsyncGenerator<Uint8Array> {
    for await (const [key, part] of storedParts(own)) {
      if (part !== undefined) yield await openPart(key, part);
    }
  }
  return { keys: own, bytes, sound };
}

/** Forgets the parts kept for `target`. */
export async function dropParts(target: RecordingTarget, partKeys?: string[]): Promise<void> {
  await delMany(partKeys ?? (await partKeysOf(target)), store());
}
