import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { KnownDevice } from '../auth/devices.ts';
import { findDevice, issueDeviceToken } from '../auth/devices.ts';
import { actorOf, appendAudit, auditAfterAnswer, deviceTokenId } from '../audit/log.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { AttemptThrottle, waitSeconds } from '../auth/throttle.ts';
import { hashToken, issueToken, revokeToken } from '../auth/tokens.ts';
import {
  ACCOUNT_DISABLED,
  findUserByEmail,
  normalizeEmail,
  PHONE_PATTERN,
  userJson,
} from '../auth/users.ts';
import type { ProfileImage } from '../services/account.ts';
import { changePassword, emailProblem, saveProfile } from '../services/account.ts';
import type { Config } from '../config.ts';
import { SMALL_BODY_BYTES } from '../http/body_budget.ts';
import type { Db } from '../db/database.ts';
import type { FieldErrors } from '../http/errors.ts';
import { HttpError, validate, ValidationError, zodFieldErrors } from '../http/errors.ts';
import { sendTagged } from '../http/etag.ts';
import { jsonObject, requiredText } from '../http/fields.ts';
import { authenticate, bearerToken, sessionOf } from '../http/session.ts';
import { storageCookie } from '../services/stored_files.ts';
import { visibleText } from '../http/text.ts';
import type { FileKind, ReceivedFile } from '../storage/files.ts';
import { receiveForm } from '../http/multipart.ts';
import { fileKind } from '../services/uploads.ts';
import { assertDecodableImage, IMAGE_TOO_LARGE, MAX_IMAGE_PIXELS } from '../images/untrusted.ts';
import { ACCEPTED, formatSize } from '../storage/files.ts';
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

const PROFILE_FILES = {
  photo: { folder: 'profiles', label: 'Foto profil' },
  signature: { folder: 'signatures', label: 'Tanda tangan' },
} as const;
type ProfileFile = keyof typeof PROFILE_FILES;
const PROFILE_FILE_NAMES = Object.keys(PROFILE_FILES) as ProfileFile[];

/** The image's kind, or the message that refuses it; it must decode in full. */
async function checkProfileImage(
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

export function authRoutes(
  app: FastifyInstance,
  db: Db,
  config: Config,
  clock: () => number = Date.now,
): void {
  const maxDelayMs = config.maxAttemptDelaySeconds * 1000;
  const logins = new AttemptThrottle(db, 'login', config.loginAccountLimit, maxDelayMs, clock);
  const deviceLogins = new AttemptThrottle(
    db,
    'device',
    config.deviceLoginLimit,
    maxDelayMs,
    clock,
  );
  const passwordChecks = new AttemptThrottle(
    db,
    'password',
    config.passwordChangeLimit,
    maxDelayMs,
    clock,
  );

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
          ? await findDevice(db, email, token)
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
      // Per account as well as per address: guesses spread over many addresses still meet it.
      const account = normalizeEmail(body.email);
      // A device that signed in to this account before has a count of its own instead, so
      // guesses from elsewhere cannot hold its surveyor back.
      const device = await knownDevice(request);
      const throttle = device === null ? logins : deviceLogins;
      const key = device === null ? account : device.tokenHash;
      // Counted before the check (and refused while the key must wait) in one step, so
      // parallel guesses on any server process cannot all slip in ahead of the first failure.
      const wait = await throttle.attempt(key);
      if (wait > 0) {
        request.log.warn(
          { account, knownDevice: device !== null },
          'login attempts for one account held back',
        );
        void reply.header('retry-after', waitSeconds(wait));
        throw new HttpError(
          429,
          device === null
            ? `Terlalu banyak percobaan masuk untuk akun ini. Coba lagi dalam ${waitSeconds(wait)} detik.`
            : `Terlalu banyak percobaan masuk dari perangkat ini. Coba lagi dalam ${waitSeconds(wait)} detik.`,
        );
      }
      const user = await findUserByEmail(db, body.email);
      // Checked even for an unknown e-mail, so both failures take the same time.
      const valid = await verifyPassword(user?.password_hash ?? null, body.password);
      if (user === undefined || !valid) {
        auditAfterAnswer(reply, {
          action: 'sign_in.failed',
          actor: { ...actorOf(request), userId: user?.id ?? null, role: user?.role ?? null },
          details: {
            method: 'password',
            reason: user === undefined ? 'unknown_account' : 'wrong_password',
          },
        });
        throw new HttpError(401, 'Email atau password salah.');
      }
      await throttle.succeeded(key);
      // Told only to whoever knows the password: the account's state is no one else's business.
      if (user.disabled_at !== null) throw new HttpError(403, ACCOUNT_DISABLED);
      const token = await issueToken(db, user.id, config.tokenTtlHours);
      const deviceToken =
        device !== null && body.device_token
          ? body.device_token
          : await issueDeviceToken(db, user.id, config.deviceTokenTtlDays);
      await appendAudit(db, {
        action: device !== null ? 'sign_in.device' : 'sign_in.password',
        actor: {
          ...actorOf(request, user),
          deviceTokenId: await deviceTokenId(db, hashToken(deviceToken)),
        },
      });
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
      const waiting = await passwordChecks.waitMs(session.tokenHash);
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
        const wait = await passwordChecks.attempt(session.tokenHash);
        if (wait > 0) holdBack(wait);
        if (await verifyPassword(session.user.password_hash, body.current_password)) {
          await passwordChecks.succeeded(session.tokenHash);
        } else {
          (errors.current_password ??= []).push('Password saat ini salah.');
        }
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
