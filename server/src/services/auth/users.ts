import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/database.ts';
import type { UserRow } from '../../db/schema.ts';
import { hashPassword } from './passwords.ts';

/** The user object of the API: exactly these keys. */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    profile_photo_path: user.profile_photo_path,
    phone_number: user.phone_number,
    signature_path: user.signature_path,
  };
}

/** The answer to a sign-in (password or passkey) to a disabled account. */
export const ACCOUNT_DISABLED = 'Akun Anda dinonaktifkan. Hubungi koordinator.';

/** The phone numbers a profile accepts: an optional plus, then 8 to 15 digits. */
export const PHONE_PATTERN = /^\+?[0-9]{8,15}$/;

/** E-mail addresses are kept and compared in lower case, without surrounding blanks. */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
}

/** The roles a user may have: surveyors report, reviewers check reports, coordinators assign. */
export const ROLES = ['surveyor', 'reviewer', 'coordinator'] as const;

export interface NewSurveyor {
  name: string;
  email: string;
  password: string;
  phoneNumber?: string | null;
  role?: string;
  /** The password is a one-time one: the first sign-in must change it. */
  mustChangePassword?: boolean;
}

export async function createUser(db: Db, input: NewSurveyor): Promise<UserRow> {
  const now = nowIso();
  return db
    .insertInto('users')
    .values({
      name: input.name,
      email: normalizeEmail(input.email),
      password_hash: await hashPassword(input.password),
      role: input.role ?? 'surveyor',
      phone_number: input.phoneNumber ?? null,
      profile_photo_path: null,
      signature_path: null,
      created_at: now,
      updated_at: now,
      // Only when set: the column's default covers the rest (and databases before it).
      ...(input.mustChangePassword === true && { must_change_password: 1 }),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
