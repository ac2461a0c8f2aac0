import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { KnownDevice } from '../services/auth/devices.ts';
import { appendAudit } from '../services/audit/log.ts';
import { actorOf, auditAfterAnswer } from '../http/actor.ts';
import { waitSeconds } from '../services/auth/throttle.ts';
import { revokeToken } from '../services/auth/tokens.ts';
import { ACCOUNT_DISABLED, PHONE_PATTERN, userJson } from '../services/auth/users.ts';
import type { ProfileFile, ProfileImage } from '../services/account.ts';
import {
  changePassword,
  checkProfileImage,
  emailProblem,
  PROFILE_FILE_NAMES,
  PROFILE_FILES,
  saveProfile,
} from '../services/account.ts';
import { SignIn } from '../services/sign_in.ts';
import type { Config } from '../config.ts';
import { SMALL_BODY_BYTES } from '../http/body_budget.ts';
import type { Db } from '../db/database.ts';
import type { FieldErrors } from '../http/errors.ts';
import { HttpError, validate, ValidationError, zodFieldErrors } from '../http/errors.ts';
import { sendTagged } from '../http/etag.ts';
import { jsonObject, requiredText } from '../http/fields.ts';
import { authenticate, bearerToken, sessionOf } from '../http/session.ts';
import { storageCookie } from '../http/storage_session.ts';
import { visibleText } from '../http/text.ts';
import type { FileKind } from '../storage/files.ts';
import { receiveForm } from '../http/multipart.ts';
import { formatSize } from '../storage/files.ts';
import { storeOf } from '../storage/open.ts';

const loginBody = jsonObject({
  email: requiredText('Email').min(1, 'Email wajib diisi.').max(254, 'Email terlalu panjang.'),
  password: requiredText('Password')
    .min(1, 'Password wajib diisi.')
    .max(1024, 'Password terlalu panjang.'),
  device_token: z
    .string({ error: 'Token perangkat harus berupa teks.' })
    .max(200, 'Token perangkat terlalu panjang.')
    .nullish(),
});

const changePasswordBody = jsonObject({
  current_password: requiredText('Password saat ini').min(1, 'Password saat ini wajib diisi.'),
  new_password: requiredText('Password baru')
    .min(8, 'Password baru minimal 8 karakter.')
    .max(200, 'Password baru maksimal 200 karakter.'),
  new_password_confirmation: requiredText('Konfirmasi password baru'),
});

const profileFields = z.object({
  name: requiredText('Nama')
    .trim()
    .min(1, 'Nama wajib diisi.')
    .max(100, 'Nama maksimal 100 karakter.')
    .refine(visibleText, 'Nama wajib diisi.'),
  email: requiredText('Email')
    .trim()
    .min(1, 'Email harus diisi')
    .pipe(z.email('Format email tidak valid.').max(254, 'Email terlalu panjang.')),
  phone_number: requiredText('Nomor HP')
    .min(1, 'Nomor HP harus diisi')
    .regex(PHONE_PATTERN, 'Format nomor HP tidak valid (contoh: 0812345 or +62812345)'),
});

export function authRoutes(
  app: FastifyInstance,
  db: Db,
  config: Config,
  clock: () => number = Date.now,
): void {
  const signIn = new SignIn(db, config, clock);

  // The device each login names with a valid device token, found once per request.
  const devices = new WeakMap<FastifyRequest, KnownDevice | null>();
  const knownDevice = async (request: FastifyRequest): Promise<KnownDevice | null> => {
    if (!devices.has(request)) {
      const body = request.body as { email?: unknown; device_token?: unknown } | null;
      const token = body?.device_token;
      const email = body?.email;
      devices.set(
        request,
        typeof token === 'string' && token !== '' && typeof email === 'string'
          ? await signIn.knownDevice(email, token)
          : null,
      );
    }
    return devices.get(request)!;
  };

  app.post(
    '/api/login',
    {
      bodyLimit: SMALL_BODY_BYTES,
      config: {
        rateLimit: {
          max: config.loginRateLimit,
          timeWindow: 60_000,
          // After the body is read, so that a known device can be told apart: a neighbour behind
          // the same address (a carrier's NAT) guessing does not keep it out.
          hook: 'preHandler',
          allowList: async (request: FastifyRequest) => (await knownDevice(request)) !== null,
        },
      },
    },
    async (request, reply) => {
      const body = validate(loginBody, request.body);
      const device = await knownDevice(request);
      const outcome = await signIn.withPassword(
        { email: body.email, password: body.password, deviceToken: body.device_token, device },
        actorOf(request),
      );
      switch (outcome.kind) {
        case 'held': {
          const seconds = waitSeconds(outcome.waitMs);
          request.log.warn(
            { account: outcome.account, knownDevice: device !== null },
            'login attempts for one account held back',
          );
          void reply.header('retry-after', seconds);
          throw new HttpError(
            429,
            device === null
              ? `Terlalu banyak percobaan masuk untuk akun ini. Coba lagi dalam ${seconds} detik.`
              : `Terlalu banyak percobaan masuk dari perangkat ini. Coba lagi dalam ${seconds} detik.`,
          );
        }
        case 'refused':
          auditAfterAnswer(reply, outcome.event);
          throw new HttpError(401, 'Email atau password salah.');
        case 'disabled':
          throw new HttpError(403, ACCOUNT_DISABLED);
        case 'signed_in':
          void reply.header(
            'set-cookie',
            storageCookie(
              request,
              outcome.accessToken,
              Date.now() + config.tokenTtlHours * 3_600_000,
            ),
          );
          return {
            access_token: outcome.accessToken,
            token_type: 'Bearer',
            device_token: outcome.deviceToken,
            user: userJson(outcome.user),
            must_change_password: outcome.user.must_change_password === 1,
          };
      }
    },
  );

  const signedIn = { onRequest: authenticate(db) };
  // Renews the storage cookie for the token the app signs in with again (a browser started anew).
  app.get('/api/me', signedIn, async (request, reply) => {
    const session = sessionOf(request);
    const token = bearerToken(request);
    if (token) {
      void reply.header('set-cookie', storageCookie(request, token, session.expiresAt));
    }
    return sendTagged(request, reply, userJson(session.user));
  });

  // Ends this session only: the token presented stops answering at once, the others stay.
  app.post('/api/logout', signedIn, async (request, reply) => {
    await revokeToken(db, sessionOf(request).tokenHash);
    await appendAudit(db, { action: 'logout', actor: actorOf(request) });
    // The browser drops what its HTTP cache holds of this origin (the user, the task list).
    return reply.code(204).header('clear-site-data', '"cache"').send();
  });

  app.post(
    '/api/change-password',
    { ...signedIn, bodyLimit: SMALL_BODY_BYTES },
    async (request, reply) => {
      const session = sessionOf(request);
      // A stolen token must not become a way to guess the password behind it.
      const holdBack = (wait: number): never => {
        request.log.warn({ userId: session.user.id }, 'password change attempts held back');
        void reply.header('retry-after', waitSeconds(wait));
        throw new HttpError(
          429,
          `Terlalu banyak percobaan mengubah password. Coba lagi dalam ${waitSeconds(wait)} detik.`,
        );
      };
      const waiting = await signIn.passwordCheckWait(session.tokenHash);
      if (waiting > 0) holdBack(waiting);
      const parsed = changePasswordBody.safeParse(request.body);
      const errors: FieldErrors = parsed.success ? {} : zodFieldErrors(parsed.error);
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (
        typeof body.new_password === 'string' &&
        typeof body.new_password_confirmation === 'string' &&
        body.new_password !== body.new_password_confirmation
      ) {
        (errors.new_password_confirmation ??= []).push('Konfirmasi password baru tidak cocok.');
      }
      if (typeof body.current_password === 'string' && body.current_password !== '') {
        const check = await signIn.checkPassword(
          session.tokenHash,
          session.user,
          body.current_password,
        );
        if (check.kind === 'held') holdBack(check.waitMs);
        else if (!check.valid) (errors.current_password ??= []).push('Password saat ini salah.');
      }
      if (!parsed.success || Object.keys(errors).length > 0) throw new ValidationError(errors);
      // Other devices signed in with the old password lose their sessions; this one stays.
      const revoked = await changePassword(
        db,
        session.user.id,
        session.tokenHash,
        parsed.data.new_password,
      );
      await appendAudit(db, {
        action: 'password.changed',
        actor: actorOf(request),
        details: { revoked_tokens: revoked },
      });
      return { message: 'Password berhasil diubah.' };
    },
  );

  app.post('/api/profile', signedIn, async (request) => {
    const session = sessionOf(request);
    const limit = config.maxProfileImageBytes;
    const body = await receiveForm(request, storeOf(config).receivingDir, {
      flush: storeOf(config).flushReceived,
      fileFields: PROFILE_FILE_NAMES,
      maxFileBytes: limit,
      oversize: (field) => {
        const label = PROFILE_FILES[field as ProfileFile].label;
        return new ValidationError({ [field]: [`${label} maksimal ${formatSize(limit)}.`] });
      },
    });
    try {
      const parsed = profileFields.safeParse(body.fields);
      const errors: FieldErrors = parsed.success ? {} : zodFieldErrors(parsed.error);
      if (parsed.success) {
        const problem = await emailProblem(db, session.user.id, parsed.data.email);
        if (problem !== null) (errors.email ??= []).push(problem);
      }
      const kinds: Partial<Record<ProfileFile, FileKind>> = {};
      for (const field of PROFILE_FILE_NAMES) {
        const file = body.files[field];
        if (file === undefined) continue;
        const problem = await checkProfileImage(file, field);
        if (typeof problem === 'string') errors[field] = [problem];
        else kinds[field] = problem;
      }
      if (!parsed.success || Object.keys(errors).length > 0) throw new ValidationError(errors);

      const images: Partial<Record<ProfileFile, ProfileImage>> = {};
      for (const field of PROFILE_FILE_NAMES) {
        const kind = kinds[field];
        if (kind !== undefined)
          images[field] = { file: body.files[field]!, kind, folder: PROFILE_FILES[field].folder };
      }
      const user = await saveProfile(db, storeOf(config), session.user, parsed.data, images);
      const changed = (['name', 'email', 'phone_number'] as const).filter(
        (key) => user[key] !== session.user[key],
      );
      await appendAudit(db, {
        action: 'profile.changed',
        actor: actorOf(request),
        details: { changed: [...changed, ...Object.keys(images)] },
      });
      return { message: 'Profil berhasil diperbarui.', user: userJson(user) };
    } finally {
      await body.discard();
    }
  });
}
