import type {
  AuthenticationResponseJSON,
  AuthenticatorTransportFuture,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { Db } from '../db/database.ts';
import { isUniqueViolation, nowIso } from '../db/database.ts';
import type { PasskeyRow, UserRow } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';

/** What WebAuthn binds a passkey to: the web app's origin and its host name as the RP id. */
export interface RelyingParty {
  origin: string;
  rpId: string;
}

export const RP_NAME = 'Varenta App';
const CHALLENGE_TTL_MS = 5 * 60_000;
const PROMPT_TIMEOUT_MS = 60_000;

/** One answer for every refused assertion, so a caller learns nothing about which check failed. */
const LOGIN_REFUSED = 'Login biometrik gagal diverifikasi. Silakan masuk dengan password.';
const REGISTRATION_REFUSED =
  'Login biometrik tidak dapat diaktifkan di perangkat ini. Coba lagi, atau tetap masuk dengan password.';

export function relyingPartyOf(origin: string): RelyingParty {
  return { origin, rpId: new URL(origin).hostname };
}

/**
 * Deletes the challenge and answers whether it was a live one of this purpose (and user).
 * Deleting is the check, so an answer replayed, or sent twice at once to two processes, finds
 * its challenge only once.
 */
async function consumeChallenge(
  db: Db,
  challenge: string,
  purpose: 'register' | 'login',
  userId: number | null,
): Promise<boolean> {
  const row = await db
    .deleteFrom('passkey_challenges')
    .where('challenge', '=', challenge)
    .returningAll()
    .executeTakeFirst();
  return (
    row !== undefined &&
    row.purpose === purpose &&
    row.user_id === userId &&
    Number(row.expires_at) > Date.now()
  );
}

async function keepChallenge(
  db: Db,
  challenge: string,
  purpose: 'register' | 'login',
  userId: number | null,
): Promise<void> {
  const now = Date.now();
  await db.deleteFrom('passkey_challenges').where('expires_at', '<=', now).execute();
  await db
    .insertInto('passkey_challenges')
    .values({ challenge, purpose, user_id: userId, expires_at: now + CHALLENGE_TTL_MS })
    .execute();
}

const transportsOf = (row: PasskeyRow): AuthenticatorTransportFuture[] =>
  JSON.parse(row.transports) as AuthenticatorTransportFuture[];

// Loaded on first use: the library and its certificate parsers add to every server start.
const webauthn = () => import('@simplewebauthn/server');
const base64url = async () => (await import('@simplewebauthn/server/helpers')).isoBase64URL;

export function passkeysOf(db: Db, userId: number): Promise<PasskeyRow[]> {
  return db
    .selectFrom('passkeys')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/**
 * Options for a platform passkey with user verification, for the signed-in user. A
 * discoverable credential, so a sign-in needs no e-mail first; the user's own passkeys are
 * excluded, so one authenticator holds one passkey of an account.
 */
export async function registrationOptions(
  db: Db,
  party: RelyingParty,
  user: UserRow,
): Promise<PublicKeyCredentialCreationOptionsJSON> {
  const existing = await passkeysOf(db, user.id);
  const { generateRegistrationOptions } = await webauthn();
  const options = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: party.rpId,
    userName: user.email,
    userDisplayName: user.name,
    // The user handle is the account id, not anything personal.
    userID: new TextEncoder().encode(String(user.id)),
    attestationType: 'none',
    timeout: PROMPT_TIMEOUT_MS,
    excludeCredentials: existing.map((row) => ({ id: row.credential_id })),
    authenticatorSelection: {
      authenticatorAttachment: 'platform',
      residentKey: 'required',
      userVerification: 'required',
    },
    supportedAlgorithmIDs: [-7, -257],
  });
  await keepChallenge(db, options.challenge, 'register', user.id);
  return options;
}

/** Checks a new passkey against its challenge, origin and RP id, and keeps it for the user. */
export async function registerPasskey(
  db: Db,
  party: RelyingParty,
  user: UserRow,
  response: RegistrationResponseJSON,
): Promise<PasskeyRow> {
  const { verifyRegistrationResponse } = await webauthn();
  let verification;
  try {
    verification = await verifyRegistrationResponse({
      response,
      expectedChallenge: (challenge) => consumeChallenge(db, challenge, 'register', user.id),
      expectedOrigin: party.origin,
      expectedRPID: party.rpId,
      requireUserVerification: true,
      supportedAlgorithmIDs: [-7, -257],
    });
  } catch {
    // The library's reason is for developers, in English: the surveyor gets ours.
    throw new HttpError(400, REGISTRATION_REFUSED);
  }
  if (!verification.verified) throw new HttpError(400, REGISTRATION_REFUSED);
  const { credential } = verification.registrationInfo;
  const isoBase64URL = await base64url();
  return db
    .insertInto('passkeys')
    .values({
      user_id: user.id,
      credential_id: credential.id,
      public_key: isoBase64URL.fromBuffer(credential.publicKey),
      counter: credential.counter,
      transports: JSON.stringify(credential.transports ?? []),
      created_at: nowIso(),
      last_used_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
    .catch((error: unknown) => {
      if (isUniqueViolation(error)) throw new HttpError(409, 'Passkey ini sudah terdaftar.');
      throw error;
    });
}

export async function loginOptions(
  db: Db,
  party: RelyingParty,
): Promise<PublicKeyCredentialRequestOptionsJSON> {
  const { generateAuthenticationOptions } = await webauthn();
  const options = await generateAuthenticationOptions({
    rpID: party.rpId,
    userVerification: 'required',
    timeout: PROMPT_TIMEOUT_MS,
  });
  await keepChallenge(db, options.challenge, 'login', null);
  return options;
}

/**
 * The user whose passkey made the assertion, once its challenge, origin, RP id, user
 * verification, signature and counter check out. A counter that did not grow (a cloned
 * authenticator, or an old assertion) is refused; authenticators that keep no counter send 0
 * every time, which is allowed.
 */
export async function verifyLogin(
  db: Db,
  party: RelyingParty,
  response: AuthenticationResponseJSON,
): Promise<UserRow> {
  const row = await db
    .selectFrom('passkeys')
    .selectAll()
    .where('credential_id', '=', response.id)
    .executeTakeFirst();
  if (row === undefined) throw new HttpError(401, LOGIN_REFUSED);
  const { verifyAuthenticationResponse } = await webauthn();
  const isoBase64URL = await base64url();
  let verification;
  try {
    verification = await verifyAuthenticationResponse({
      response,
      expectedChallenge: (challenge) => consumeChallenge(db, challenge, 'login', null),
      expectedOrigin: party.origin,
      expectedRPID: party.rpId,
      requireUserVerification: true,
      credential: {
        id: row.credential_id,
        publicKey: isoBase64URL.toBuffer(row.public_key),
        counter: Number(row.counter),
        transports: transportsOf(row),
      },
    });
  } catch {
    throw new HttpError(401, LOGIN_REFUSED);
  }
  if (!verification.verified) throw new HttpError(401, LOGIN_REFUSED);
  const { newCounter } = verification.authenticationInfo;
  // Conditional on the counter read above: of two assertions checked at once, one moves it.
  const updated = await db
    .updateTable('passkeys')
    .set({ counter: newCounter, last_used_at: nowIso() })
    .where('id', '=', row.id)
    .where('counter', '=', row.counter)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw new HttpError(401, LOGIN_REFUSED);
  return db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirstOrThrow();
}

/** Deletes the user's passkeys, all of them or the one of that id. Answers how many. */
export async function revokePasskeys(db: Db, userId: number, passkeyId?: number): Promise<number> {
  let query = db.deleteFrom('passkeys').where('user_id', '=', userId);
  if (passkeyId !== undefined) query = query.where('id', '=', passkeyId);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}
