import type { Db } from '../db/database.ts';
import { isUniqueViolation, nowIso, toFlag } from '../db/database.ts';
import type { UploadRow } from '../db/schema.ts';
import { appendAudit, type Actor } from './audit/log.ts';
import { BAD_CHARACTER, unstorableText } from '../http/text.ts';
import { ValidationError, zodFieldErrors } from '../http/errors.ts';
import type { FieldErrors } from '../http/errors.ts';
import { uploadFieldsSchema } from './assignments/report.ts';
import { assertDecodableImage } from './images/untrusted.ts';
import { fileTypeFromBuffer } from 'file-type';
import type { EarlyCheck, FileKind, ReceivedFile } from '../storage/files.ts';
import { ACCEPTED, randomKey, sniff, sniffStream } from '../storage/files.ts';
import type { ObjectStore } from '../storage/store.ts';

/** The file's kind by its content, or null when it is empty or not one of `accepted`. */
export async function fileKind(
  file: ReceivedFile,
  accepted: Record<string, FileKind>,
  /** The store holding the bytes, for a file received straight into it. */
  store?: ObjectStore,
): Promise<FileKind | null> {
  if (file.size === 0) return null;
  if (file.inStore === true && store !== undefined) {
    const bytes = store;
    return sniffStream(
      async () => (await bytes.open(file.tmpPath))?.body ?? null,
      accepted,
      file.head,
    );
  }
  return sniff(file.tmpPath, accepted, file.head);
}

/** Moves a received file into place under `folder` with an unguessable name; answers its path. */
export async function placeFile(
  store: ObjectStore,
  file: ReceivedFile,
  folder: string,
  kind: FileKind,
): Promise<string> {
  // Bytes received straight to a path of this folder and kind stay where they are.
  if (file.inStore === true) {
    const name = file.tmpPath.startsWith(`${folder}/`) ? file.tmpPath.slice(folder.length + 1) : '';
    if (name === `${name.slice(0, 32)}.${kind.ext}` && /^[0-9a-f]{32}$/.test(name.slice(0, 32))) {
      return file.tmpPath;
    }
  }
  const storedPath = `${folder}/${randomKey()}.${kind.ext}`;
  if (file.inStore === true) await store.move(file.tmpPath, storedPath);
  else await store.placeLocal(file.tmpPath, storedPath);
  return storedPath;
}

/**
 * The decoding of a received file whose first bytes name an evidence photo, begun beside its
 * flush: the same check as at acceptance, done early. Not a photo by its first bytes, it waits
 * for the acceptance (which refuses it or checks it there).
 */
export const decodeEvidencePhoto: EarlyCheck = async ({ tmpPath, head }) => {
  const found = await fileTypeFromBuffer(head);
  const photos: Record<string, FileKind> = ACCEPTED.evidencePhoto;
  if (found === undefined || photos[found.ext] === undefined) return false;
  await assertDecodableImage(tmpPath, 'file');
  return true;
};

/** An early check's refusal stands; should it have failed otherwise, the file is checked again. */
const earlyOutcome = (checked: Promise<boolean> | undefined): Promise<boolean> =>
  (checked ?? Promise.resolve(false)).catch((error: unknown) => {
    if (error instanceof ValidationError) throw error;
    return false;
  });

export const DIGEST_MISMATCH =
  'Berkas rusak di perjalanan atau di perangkat: isinya tidak cocok dengan SHA-256 dari perangkat. Berkas tidak disimpan.';
const DIGEST_FORM = 'SHA-256 harus 64 digit heksadesimal.';

/** The form of a claimed digest alone, before any byte arrived; null when it is fine or absent. */
export function digestFormProblem(claimed: string | undefined): string | null {
  if (claimed === undefined || claimed.trim() === '') return null;
  return /^[0-9a-f]{64}$/.test(claimed.trim().toLowerCase()) ? null : DIGEST_FORM;
}

/**
 * The digest the device computed of the file when it was captured, sent as the part "sha256";
 * it is compared with the bytes received, so a file damaged on the device or on the way is not
 * kept as evidence. Clients that do not send it are not held to it. Answers the problem, or null.
 */
export function digestProblem(file: ReceivedFile, claimed: string | undefined): string | null {
  if (claimed === undefined || claimed.trim() === '') return null;
  const digest = claimed.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(digest)) return DIGEST_FORM;
  return digest === file.sha256 ? null : DIGEST_MISMATCH;
}

export interface EvidenceFields {
  file_type: 'lainnya' | 'audio_saksi';
  latitude: number | null;
  longitude: number | null;
  captured_at: string | null;
  caption: string;
  /** Where a photo came from: "camera" or "gallery"; null when not said. */
  source: 'camera' | 'gallery' | null;
  /** The position fix's radius of uncertainty in metres; null when unknown. */
  accuracy_m: number | null;
  /** Whether Android reported the fix as coming from a mock provider; null when unknown. */
  mocked: boolean | null;
  /** The phone's clock offset ("+07:00") the capture time was written in; null when not said. */
  utc_offset: string | null;
}

/**
 * Stores an evidence file once per assignment and content: the same bytes again answer the
 * row already stored, with the caption, time and place of this upload (the device's latest
 * word) and its time of upload renewed, so it counts as sent with the next report; a retried
 * submission leaves no second copy. The audit log records it by `actor`, a new file's event
 * in the same commit as its row.
 */
export async function storeEvidence(
  db: Db,
  store: ObjectStore,
  assignmentId: number,
  file: ReceivedFile,
  kind: FileKind,
  fields: EvidenceFields,
  actor: Actor,
  /** The stored path the file is being copied to already, beside its checks. */
  placing?: Promise<string>,
): Promise<UploadRow> {
  const recorded = async (row: UploadRow, into: Db = db) => {
    await appendAudit(into, fileStored(actor, assignmentId, answerOf(row)));
    return row;
  };
  // What the surveyor says about the file; a file sent again keeps its newest account.
  const account = {
    caption: fields.caption,
    captured_at: fields.captured_at,
    latitude: fields.latitude,
    longitude: fields.longitude,
    source: fields.source,
    accuracy_m: fields.accuracy_m,
    mocked: fields.mocked === null ? null : toFlag(fields.mocked),
    utc_offset: fields.utc_offset,
  };
  const again = () =>
    db
      .updateTable('uploads')
      .set({ ...account, updated_at: nowIso() })
      .where('assignment_id', '=', assignmentId)
      .where('sha256', '=', file.sha256)
      .returningAll()
      .executeTakeFirst();
  const known = await again();
  if (known !== undefined) {
    await dropPlaced(store, placing);
    return recorded(known);
  }

  const storedPath = await (placing ?? placeFile(store, file, `evidence/${assignmentId}`, kind));
  const now = nowIso();
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('uploads')
        .values({
          assignment_id: assignmentId,
          file_path: storedPath,
          file_type: fields.file_type,
          mime_type: kind.mime,
          file_size: file.size,
          sha256: file.sha256,
          ...account,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return recorded(row, trx);
    });
  } catch (error) {
    await store.remove(storedPath);
    // The same bytes arriving twice at once: the first insert wins and both get its path.
    const winner = isUniqueViolation(error) ? await again() : undefined;
    if (winner === undefined) throw error;
    return recorded(winner);
  }
}

export interface StoredEvidence {
  id: number;
  file_path: string;
  file_type: string;
  mime_type: string;
  file_size: number;
}

export const answerOf = (upload: UploadRow): StoredEvidence => ({
  id: upload.id,
  file_path: upload.file_path,
  file_type: upload.file_type,
  mime_type: upload.mime_type,
  file_size: upload.file_size,
});

/**
 * The text fields of an evidence upload, checked before the file is looked at; the resumable
 * upload checks them when it is created, before a byte of the file is sent.
 */
export function evidenceFields(fields: Record<string, string>): EvidenceFields {
  const parsed = uploadFieldsSchema.safeParse(fields);
  const errors: FieldErrors = parsed.success ? {} : zodFieldErrors(parsed.error);
  const digest = digestFormProblem(fields.sha256);
  if (digest !== null) errors.sha256 = [digest];
  // Resumable uploads carry their fields in a header, past the checks of request bodies.
  for (const [field, value] of Object.entries(fields)) {
    if (unstorableText(value)) errors[field] = [BAD_CHARACTER];
  }
  if (Object.keys(errors).length > 0 || !parsed.success) throw new ValidationError(errors);
  return parsed.data;
}

/**
 * One evidence file received whole, by either upload protocol, with the fields sent beside it:
 * checked (fields, digest, content) and stored once per assignment and content.
 */
export async function acceptEvidence(
  db: Db,
  store: ObjectStore,
  assignmentId: number,
  file: ReceivedFile | undefined,
  fields: Record<string, string>,
  actor: Actor,
): Promise<StoredEvidence> {
  let checked: EvidenceFields | undefined;
  const errors: FieldErrors = {};
  try {
    checked = evidenceFields(fields);
  } catch (error) {
    if (!(error instanceof ValidationError)) throw error;
    Object.assign(errors, error.errors);
  }
  if (file === undefined) errors.file = ['Berkas wajib diunggah.'];
  else if (file.size === 0) errors.file = ['Berkas kosong.'];
  if (checked === undefined || file === undefined || errors.file) throw new ValidationError(errors);
  const digest = digestProblem(file, fields.sha256);
  if (digest !== null) throw new ValidationError({ sha256: [digest] });

  const audio = checked.file_type === 'audio_saksi';
  const kind = await fileKind(file, audio ? ACCEPTED.evidenceAudio : ACCEPTED.evidencePhoto, store);
  if (kind === null) {
    throw new ValidationError({
      file: [
        audio
          ? 'Audio saksi harus berupa rekaman WAV, M4A, MP3, OGG atau WebM.'
          : 'Foto harus berupa gambar JPEG, PNG, WebP atau HEIC.',
      ],
    });
  }
  // Into a bucket the copy costs about as much as a photo's decoding: it runs beside it, from
  // the received file (left in place, since the decoding may still be opening it), and is
  // removed should the photo be refused. No row names it before both are done.
  let placing: Promise<string> | undefined;
  if (!audio && file.inStore !== true && !store.flushReceived) {
    const storedPath = `evidence/${assignmentId}/${randomKey()}.${kind.ext}`;
    placing = store.copyIn(file.tmpPath, storedPath).then(() => storedPath);
    placing.catch(() => undefined);
  }
  try {
    // A photo is shown and printed later: one that does not decode is refused now.
    if (!audio && !(await earlyOutcome(file.checked))) {
      const image = file.inStore === true ? await store.read(file.tmpPath) : file.tmpPath;
      await assertDecodableImage(image ?? Buffer.alloc(0), 'file');
    }
  } catch (error) {
    await dropPlaced(store, placing);
    throw error;
  }
  return answerOf(
    await storeEvidence(db, store, assignmentId, file, kind, checked, actor, placing),
  );
}

/** Removes a copy made beside the checks that is not kept after all. */
async function dropPlaced(store: ObjectStore, placing: Promise<string> | undefined) {
  const storedPath = await placing?.catch(() => undefined);
  if (storedPath !== undefined) await store.remove(storedPath);
}

/** The event of an evidence file stored (or the same bytes confirmed stored again). */
export const fileStored = (actor: Actor, assignmentId: number, stored: StoredEvidence) =>
  ({
    action: 'file.stored',
    actor,
    assignmentId,
    details: { upload_id: stored.id, file_type: stored.file_type, file_size: stored.file_size },
  }) as const;
