/*
 * Registers passkey enrolment for signed-in users and passkey sign-in for anyone, each as a pair
 * of calls: one for the options, one for the browser's response. Each call works out the relying
 * party from the configuration or the request and leaves the cryptographic check to the passkey
 * service. A successful sign-in issues an access token and a device token, writes the audit entry,
 * and sets a storage cookie beside the JSON answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';
import { appendAudit, deviceTokenId } from '../services/audit/log.ts';
import { actorOf, auditAfterAnswer } from '../http/actor.ts';
import { issueDeviceToken } from '../services/auth/devices.ts';
import { hashToken, issueToken } from '../services/auth/tokens.ts';
import { ACCOUNT_DISABLED, userJson } from '../services/auth/users.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { HttpError, validate } from '../http/errors.ts';
import { jsonObject } from '../http/fields.ts';
import { authenticate, sessionOf } from '../http/session.ts';
import { storageCookie } from '../http/storage_session.ts';
import { PASSKEY_BODY_BYTES, SMALL_BODY_BYTES } from '../http/body_budget.ts';
import {
  loginOptions,
  registerPasskey,
  registrationOptions,
  relyingPartyOf,
  verifyLogin,
  type RelyingParty,
} from '../services/passkeys.ts';

// The library checks every member it uses; this only keeps what reaches it a credential's shape.
const credential = z.looseObject({
  id: z.string().min(1).max(1024),
  rawId: z.string().min(1).max(1024),
  type: z.literal('public-key'),
  response: z.looseObject({ clientDataJSON: z.string().max(16_384) }),
});
/**
 * Used for both enrolment and sign-in. The credential inside is a loose object, so members not
 * listed in it, such as the signature, survive validation and reach the library; a strict or
 * stripping schema would break verification.
 */
const credentialBody = jsonObject({ response: credential });

/**
 * The origin passkeys are bound to: the configured public origin, else the one the request was
 * sent to (behind a proxy that is only right with TRUST_PROXY, so that X-Forwarded-Proto and
 * X-Forwarded-Host name the browser's side).
 */
function relyingParty(config: Config, request: FastifyRequest): RelyingParty {
  // Worked out anew on each call: with no configured origin, a ceremony started on one host and
  // finished on another is checked against a different relying party.
  return relyingPartyOf(config.publicOrigin ?? `${request.protocol}://${request.host}`);
}

export function passkeyRoutes(app: FastifyInstance, db: Db, config: Config): void {
  // The window is in milliseconds, so a loginRateLimit of 10 means ten requests a minute. Only the
  // two sign-in routes carry it.
  const loginLimit = { rateLimit: { max: config.loginRateLimit, timeWindow: 60_000 } };
  // Each of these bodies is a few hundred bytes to a few kB: anything larger is refused at once.
  const small = { bodyLimit: SMALL_BODY_BYTES };
  // Inside this function the name means these route options and hides the schema above, which is
  // reached here only through credentialBody.
  const credential = { bodyLimit: PASSKEY_BODY_BYTES };

  const signedIn = { onRequest: authenticate(db) };

  app.post('/api/passkeys/registration/options', { ...signedIn, ...small }, async (request) => {
    const session = sessionOf(request);
    return registrationOptions(db, relyingParty(config, request), session.user);
  });

  app.post('/api/passkeys/registration', { ...signedIn, ...credential }, async (request, reply) => {
    const session = sessionOf(request);
    const body = validate(credentialBody, request.body);
    const passkey = await registerPasskey(
      db,
      relyingParty(config, request),
      session.user,
      body.response as unknown as RegistrationResponseJSON,
    );
    // Needs the id of the stored passkey, so it follows registration; a refused registration
    // throws earlier and leaves no such entry.
    await appendAudit(db, {
      action: 'passkey.added',
      actor: actorOf(request),
      details: { passkey_id: passkey.id },
    });
    void reply.code(201);
    return {
      message: 'Login biometrik diaktifkan.',
      passkey: { id: passkey.id, credential_id: passkey.credential_id },
    };
  });

  app.post('/api/passkeys/login/options', { ...small, config: loginLimit }, async (request) =>
    loginOptions(db, relyingParty(config, request)),
  );

  // The same answer as a password login.
  app.post('/api/passkeys/login', { ...credential, config: loginLimit }, async (request, reply) => {
    // A body of the wrong shape fails here, before verification, and so adds no sign_in.failed
    // entry.
    const body = validate(credentialBody, request.body);
    const user = await verifyLogin(
      db,
      relyingParty(config, request),
      body.response as unknown as AuthenticationResponseJSON,
    ).catch((error: unknown) => {
      // No user is passed to actorOf because none has been established. The error is thrown on
      // unchanged, so the client's answer still comes from the original failure.
      auditAfterAnswer(reply, {
        action: 'sign_in.failed',
        actor: actorOf(request),
        details: { method: 'passkey', reason: 'not_verified' },
      });
      throw error;
    });
    // Checked after the passkey is verified and before any token exists, so a disabled account
    // gets neither token nor cookie.
    if (user.disabled_at !== null) throw new HttpError(403, ACCOUNT_DISABLED);
    const token = await issueToken(db, user.id, config.tokenTtlHours);
    const deviceToken = await issueDeviceToken(db, user.id, config.deviceTokenTtlDays);
    // The device token must be issued first: its hash is what finds the id that ties this entry to
    // the device.
    await appendAudit(db, {
      action: 'sign_in.passkey',
      actor: {
        ...actorOf(request, user),
        deviceTokenId: await deviceTokenId(db, hashToken(deviceToken)),
      },
    });
    // The cookie holds the same token as access_token. Hours become milliseconds: 12 hours add
    // 43,200,000 to the present time.
    void reply.header(
      'set-cookie',
      storageCookie(request, token, Date.now() + config.tokenTtlHours * 3_600_000),
    );
    return {
      access_token: token,
      token_type: 'Bearer',
      device_token: deviceToken,
      user: userJson(user),
      must_change_password: user.must_change_password === 1,
    };
  });
}
