import { ADMIN_COMMAND, appendAudit } from '../audit/log.ts';
import { findUserByEmail } from '../auth/users.ts';
import { UsageError } from './usage_error.ts';
import type { Db } from '../../db/database.ts';
import { passkeysOf, revokePasskeys } from '../passkeys.ts';

async function userOf(db: Db, email: string) {
  const user = await findUserByEmail(db, email);
  if (user === undefined) throw new Error(`No user with e-mail ${email}`);
  return user;
}

/** One line per passkey: its id (for revoking one), when it was made and last used. */
export async function listPasskeysOf(db: Db, email: string): Promise<string> {
  const user = await userOf(db, email);
  const rows = await passkeysOf(db, user.id);
  if (rows.length === 0) return `${user.email} has no passkeys`;
  const lines = rows.map(
    (row) =>
      `${row.id}\tcreated ${row.created_at}\tlast used ${row.last_used_at ?? 'never'}\tcredential ${row.credential_id.slice(0, 12)}…`,
  );
  return [`Passkeys of ${user.email}:`, ...lines].join('\n');
}

/**
 * Removes the user's passkeys (all, or the one with that id): a lost device stops signing
 * in. Tokens already handed out stay; `revoke-tokens` ends those.
 */
export async function revokePasskeysOf(db: Db, email: string, id?: string): Promise<string> {
  const user = await userOf(db, email);
  let passkeyId: number | undefined;
  if (id !== undefined) {
    passkeyId = Number(id);
    if (!Number.isSafeInteger(passkeyId) || passkeyId <= 0)
      throw new UsageError('--id must be a passkey id from list-passkeys');
  }
  const count = await revokePasskeys(db, user.id, passkeyId);
  if (count > 0)
    await appendAudit(db, {
      action: 'passkey.removed',
      actor: ADMIN_COMMAND,
      details: { user_id: user.id, passkey_id: passkeyId ?? null, removed: count },
    });
  if (passkeyId !== undefined && count === 0)
    throw new Error(`${user.email} has no passkey with id ${passkeyId}`);
  return `Revoked ${count} passkey(s) of ${user.email}`;
}
