import { z } from 'zod';
import { ADMIN_COMMAND, appendAudit } from '../audit/log.ts';
import { forgetDevices } from '../auth/devices.ts';
import { revokeTokens } from '../auth/tokens.ts';
import { createUser, findUserByEmail, PHONE_PATTERN, ROLES } from '../auth/users.ts';
import { visibleText } from '../../http/text.ts';
import { UsageError } from './usage_error.ts';
import type { Db } from '../../db/database.ts';

const surveyorInput = z.object({
  email: z.email('--email is not an e-mail address'),
  name: z.string().trim().refine(visibleText, '--name is empty'),
  password: z.string().min(8, '--password needs at least 8 characters'),
  phoneNumber: z
    .string()
    .regex(PHONE_PATTERN, '--phone must look like 081234567890 or +6281234567890')
    .nullable(),
  // Exactly as written: "Reviewer" would make a user whom no role check lets in.
  role: z.string().pipe(z.enum(ROLES, { error: `--role must be one of ${ROLES.join(', ')}` })),
});

export async function addSurveyor(db: Db, raw: z.input<typeof surveyorInput>): Promise<string> {
  const parsed = surveyorInput.safeParse(raw);
  if (!parsed.success) throw new UsageError(parsed.error.issues.map((i) => i.message).join('; '));
  if (await findUserByEmail(db, parsed.data.email)) {
    throw new Error(`A user with e-mail ${parsed.data.email} already exists`);
  }
  const user = await createUser(db, parsed.data);
  await appendAudit(db, {
    action: 'account.created',
    actor: ADMIN_COMMAND,
    details: { user_id: user.id, role: user.role },
  });
  return `Added ${user.role} ${user.name} <${user.email}> (id ${user.id})`;
}

/**
 * Signs the user out everywhere: every token of theirs stops working at once. The devices stay
 * known (see `revokeTokens`) unless `devices` says to forget them too.
 */
export async function revokeTokensOf(
  db: Db,
  email: string,
  { devices = false }: { devices?: boolean } = {},
): Promise<string> {
  const user = await findUserByEmail(db, email);
  if (user === undefined) throw new Error(`No user with e-mail ${email}`);
  // One transaction: a failure part-way must not leave the tokens gone but the devices known
  // (or the log without the event), which would report an incident handled that was not.
  const { count, forgotten } = await db.transaction().execute(async (trx) => {
    const count = await revokeTokens(trx, user.id);
    const forgotten = devices ? await forgetDevices(trx, user.id) : 0;
    await appendAudit(trx, {
      action: 'tokens.revoked',
      actor: ADMIN_COMMAND,
      details: { user_id: user.id, revoked_tokens: count, forgot_devices: devices },
    });
    return { count, forgotten };
  });
  if (!devices) return `Revoked ${count} token(s) of ${user.email}; known devices stay known`;
  return `Revoked ${count} token(s) of ${user.email} and forgot ${forgotten} device(s)`;
}
