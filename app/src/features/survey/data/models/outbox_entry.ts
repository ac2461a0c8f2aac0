import {
  asJsonObject,
  failType,
  readArray,
  readOptionalNumber,
  readOptionalText,
  readRequiredInt,
  readRequiredNumber,
  readRequiredText,
  readTextPairs,
  type JsonObject,
} from '../../../../core/json/json_read';

/** One report waiting to be sent, with everything needed to send it after a restart. */
export interface OutboxEntry {
  readonly assignmentId: number;
  /** How the surveyor knows the assignment: the debtor's name and the letter number. */
  readonly label: string;
  /** The report's draft as the form wrote it; it goes back there should the server refuse it. */
  readonly draft: string;
  /** Local path → stored path of files the server already holds. */
  readonly uploaded: readonly (readonly [string, string])[];
  readonly digests: readonly (readonly [string, string])[];
  /** Local path → address of its unfinished resumable upload. */
  readonly resuming: readonly (readonly [string, string])[];
  /** Copies in the app's storage that belong to this report; deleted once it is sent. */
  readonly ownedFiles: readonly string[];
  /** Bytes of its local evidence files. */
  readonly bytes: number;
  readonly queuedAt: number;
  /** Automatic tries that failed since it was queued; sets the back-off. */
  readonly attempts: number;
  readonly lastError: string | null;
  /** When the timer tries it next (epoch ms); null while it waits for a sign-in or the surveyor. */
  readonly nextTryAt: number | null;
  /** Why it is not tried by itself: the session ended, or the server needs the surveyor. */
  readonly held: 'signIn' | 'fix' | null;
}

const VERSION = 1;
const RECORD = 'Outbox entry';

function readHeld(json: JsonObject, key: string, record: string): OutboxEntry['held'] {
  const value = json[key];
  if (value === null || value === 'signIn' || value === 'fix') return value;
  return failType(record, key, '"signIn", "fix" or null', value);
}

function readEntry(holder: JsonObject, key: string): OutboxEntry {
  const json = asJsonObject(holder[key], RECORD);
  return {
    assignmentId: readRequiredInt(json, 'assignmentId', RECORD),
    label: readRequiredText(json, 'label', RECORD),
    draft: readRequiredText(json, 'draft', RECORD),
    uploaded: readTextPairs(json, 'uploaded', RECORD),
    digests: readTextPairs(json, 'digests', RECORD),
    // Entries kept before uploads resumed have none.
    resuming: json.resuming === undefined ? [] : readTextPairs(json, 'resuming', RECORD),
    ownedFiles: readArray(json, 'ownedFiles', RECORD, readRequiredText),
    bytes: readRequiredNumber(json, 'bytes', RECORD),
    queuedAt: readRequiredNumber(json, 'queuedAt', RECORD),
    attempts: readRequiredInt(json, 'attempts', RECORD),
    lastError: readOptionalText(json, 'lastError', RECORD),
    nextTryAt: readOptionalNumber(json, 'nextTryAt', RECORD),
    held: readHeld(json, 'held', RECORD),
  };
}

/** The entries in `value`, an outbox of `userId` as `writeOutbox` wrote it; fails otherwise. */
export function readOutboxJson(userId: number, value: unknown): OutboxEntry[] {
  const record = 'Outbox';
  const json = asJsonObject(value, record);
  if (json.version !== VERSION) failType(record, 'version', String(VERSION), json.version);
  const owner = readRequiredInt(json, 'user_id', record);
  if (owner !== userId) failType(record, 'user_id', String(userId), owner);
  return readArray(json, 'entries', record, readEntry);
}

/**
 * The outbox of `userId` in `text`. Never silently empty: text that cannot be read, or that
 * belongs to another user, fails, and the caller keeps it for a later version.
 */
export function readOutbox(userId: number, text: string): OutboxEntry[] {
  try {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new TypeError('Outbox is not JSON');
    }
    return readOutboxJson(userId, value);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Kotak Keluar tidak dapat dibaca (outbox_${userId}): ${reason}`);
  }
}

export function writeOutbox(userId: number, entries: readonly OutboxEntry[]): string {
  return JSON.stringify({ version: VERSION, user_id: userId, entries });
}
