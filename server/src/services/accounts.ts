import { randomInt } from 'node:crypto';
import type { Actor } from './audit/log.ts';
import { appendAudit } from './audit/log.ts';
import { hashPassword } from './auth/passwords.ts';
import { createUser, findUserByEmail } from './auth/users.ts';
import type { Db } from '../db/database.ts';
import { isUniqueViolation, nowIso } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import { HttpError, notFound, ValidationError } from '../http/errors.ts';

const NO_ACCOUNT = 'Akun tidak ditemukan.';
const EMAIL_TAKEN = 'Email sudah digunakan oleh akun lain.';
export const NOT_YOURSELF = 'Anda tidak dapat menonaktifkan akun Anda sendiri.';

/** An account as the coordinator's console lists it: never its password hash. */
export function accountJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    phone_number: user.phone_number,
    disabled: user.disabled_at !== null,
    disabled_at: user.disabled_at,
    must_change_password: user.must_change_password === 1,
    created_at: user.created_at,
  };
}

// No 0/O, 1/l/I: the password is read off a screen and typed on a phone.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const ONE_TIME_LENGTH = 12;

/** A one-time password: 12 characters of 55, about 69 bits. */
export function oneTimePassword(): string {
  let text = '';
  for (let i = 0; i < ONE_TIME_LENGTH; i++) text += ALPHABET[randomInt(ALPHABET.length)];
  return text;
}

export function listAccounts(db: Db): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().orderBy('role').orderBy('name').orderBy('id').execute();
}

export interface NewAccount {
  name: string;
  email: string;
  role: string;
  phone_number: string | null;
}

/** Adds an account with a one-time password, answered here once and stored only hashed. */
export async function addAccount(
  db: Db,
  actor: Actor,
  input: NewAccount,
): Promise<{ user: UserRow; password: string }> {
  if (await findUserByEmail(db, input.email)) throw new ValidationError({ email: [EMAIL_TAKEN] });
  const password = oneTimePassword();
  try {
    const user = await db.transaction().execute(async (trx) => {
      const made = await createUser(trx, {
        name: input.name,
        email: input.email,
        password,
        role: input.role,
        phoneNumber: input.phone_number,
        mustChangePassword: true,
      });
      await appendAudit(trx, {
        action: 'account.created',
        actor,
        details: { user_id: made.id, role: made.role },
      });
      return made;
    });
    return { user, password };
  } catch (error) {
    // Two coordinators adding the same address at once: the unique index decides.
    if (isUniqueViolation(error)) throw new ValidationError({ email: [EMAIL_TAKEN] });
    throw error;
  }
}

/**
 * Disables the account or enables it again. Disabling deletes every session and device token
 * of it in the same transaction; its passkeys stay but sign no one in while it is disabled.
 * Every server process sees the change with its next request: a kept session is checked
 * against the database's change stamp, which this write moves.
 */
export async function setDisabled(
  db: Db,
  actor: Actor,
  userId: number,
  disabled: boolean,
): Promise<UserRow> {
  if (disabled && actor.userId === userId) throw new HttpError(409, NOT_YOURSELF);
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    const user = await trx
      .updateTable('users')
      .set(
        disabled
          ? // A second disable keeps the first time.
            (eb) => ({ disabled_at: eb.fn.coalesce('disabled_at', eb.val(now)), updated_at: now })
          : { disabled_at: null, updated_at: now },
      )
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    if (user === undefined) throw notFound(NO_ACCOUNT);
    if (disabled) {
      await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
      await trx.deleteFrom('device_tokens').where('user_id', '=', userId).execute();
    }
    await appendAudit(trx, {
      action: disabled ? 'account.disabled' : 'account.enabled',
      actor,
      details: { user_id: userId },
    });
    return user;
  });
}

/** A new one-time password for the account; every session of it ends. */
export async function resetPassword(
  db: Db,
  actor: Actor,
  userId: number,
): Promise<{ user: UserRow; password: string }> {
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  const user = await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, must_change_password: 1, updated_at: nowIso() })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    if (row === undefined) throw notFound(NO_ACCOUNT);
    const revoked = await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
    await appendAudit(trx, {
      action: 'password.reset',
      actor,
      details: { user_id: userId, revoked_tokens: Number(revoked[0]?.numDeletedRows ?? 0) },
    });
    return row;
  });
  return { user, password };
}
