import type { Updateable } from 'kysely';
import { hashPassword } from './auth/passwords.ts';
import { revokeTokens } from './auth/tokens.ts';
import { findUserByEmail, normalizeEmail } from './auth/users.ts';
import type { Db } from '../db/database.ts';
import { isUniqueViolation, nowIso } from '../db/database.ts';
import type { UserRow, UsersTable } from '../db/schema.ts';
import { ValidationError } from '../http/errors.ts';
import type { FileKind, ReceivedFile } from '../storage/files.ts';
import { fileKind, placeFile } from './uploads.ts';
import { assertDecodableImage, IMAGE_TOO_LARGE, MAX_IMAGE_PIXELS } from './images/untrusted.ts';
import { ACCEPTED } from '../storage/files.ts';
import type { ObjectStore } from '../storage/store.ts';

const EMAIL_TAKEN = 'Email sudah digunakan oleh pengguna lain.';

/**
 * Sets a new password and ends every other session of the user in one transaction: a crash
 * in between must not leave the other devices signed in with the old password.
 */
export async function changePassword(
  db: Db,
  userId: number,
  keepTokenHash: string,
  newPassword: string,
): Promise<number> {
  const passwordHash = await hashPassword(newPassword);
  return db.transaction().execute(async (trx) => {
    await updateUser(trx, userId, { password_hash: passwordHash, must_change_password: 0 });
    return revokeTokens(trx, userId, keepTokenHash);
  });
}

/** The problem with taking this e-mail address for the user, or null. */
export async function emailProblem(db: Db, userId: number, email: string): Promise<string | null> {
  const other = await findUserByEmail(db, email);
  return other !== undefined && other.id !== userId ? EMAIL_TAKEN : null;
}

export interface ProfileFields {
  name: string;
  email: string;
  phone_number: string;
}

/** A received image already checked, with the folder it is stored in. */
export interface ProfileImage {
  file: ReceivedFile;
  kind: FileKind;
  folder: string;
}

/**
 * Stores the profile's fields and new images; the images they replace are removed once the
 * row names the new ones, and new ones are removed again when the row cannot be written.
 */
export async function saveProfile(
  db: Db,
  store: ObjectStore,
  user: UserRow,
  fields: ProfileFields,
  images: { photo?: ProfileImage; signature?: ProfileImage },
): Promise<UserRow> {
  const stored: { photo?: string; signature?: string } = {};
  for (const field of ['photo', 'signature'] as const) {
    const image = images[field];
    if (image !== undefined)
      stored[field] = await placeFile(store, image.file, image.folder, image.kind);
  }
  const updated = await updateUser(db, user.id, {
    name: fields.name,
    email: normalizeEmail(fields.email),
    phone_number: fields.phone_number,
    ...(stored.photo !== undefined && { profile_photo_path: stored.photo }),
    ...(stored.signature !== undefined && { signature_path: stored.signature }),
  }).catch(async (error: unknown) => {
    await Promise.all(Object.values(stored).map((p) => store.remove(p)));
    // Two requests taking the same free address at once: the database's unique index decides.
    if (isUniqueViolation(error)) throw new ValidationError({ email: [EMAIL_TAKEN] });
    throw error;
  });
  if (stored.photo !== undefined && user.profile_photo_path !== null)
    await store.remove(user.profile_photo_path);
  if (stored.signature !== undefined && user.signature_path !== null)
    await store.remove(user.signature_path);
  return updated;
}

function updateUser(db: Db, id: number, changes: Updateable<UsersTable>) {
  return db
    .updateTable('users')
    .set({ ...changes, updated_at: nowIso() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export const PROFILE_FILES = {
  photo: { folder: 'profiles', label: 'Foto profil' },
  signature: { folder: 'signatures', label: 'Tanda tangan' },
} as const;
export type ProfileFile = keyof typeof PROFILE_FILES;
export const PROFILE_FILE_NAMES = Object.keys(PROFILE_FILES) as ProfileFile[];

/** The image's kind, or the message that refuses it; it must decode in full. */
export async function checkProfileImage(
  file: ReceivedFile,
  field: ProfileFile,
): Promise<FileKind | string> {
  const label = PROFILE_FILES[field].label;
  if (file.size === 0) return `${label} kosong.`;
  const kind = await fileKind(file, ACCEPTED.profileImage);
  if (kind === null) return `${label} harus berupa gambar JPEG, PNG atau WebP.`;
  try {
    await assertDecodableImage(file.tmpPath, field);
  } catch (error) {
    if (!(error instanceof ValidationError)) throw error;
    return error.errors[field]?.[0] === IMAGE_TOO_LARGE
      ? `${label} terlalu besar: paling banyak ${MAX_IMAGE_PIXELS / 1_000_000} megapiksel.`
      : `${label} tidak dapat dibaca: berkas rusak atau bukan gambar JPEG, PNG atau WebP.`;
  }
  return kind;
}
