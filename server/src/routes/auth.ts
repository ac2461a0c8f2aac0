import type { Updateable } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { AttemptThrottle, waitSeconds } from '../auth/throttle.ts';
import { issueToken, revokeToken, revokeTokens } from '../auth/tokens.ts';
import { findUserByEmail, normalizeEmail, PHONE_PATTERN, userJson } from '../auth/users.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { isUniqueViolation, nowIso } from '../db/database.ts';
import type { UsersTable } from '../db/schema.ts';
import type { FieldErrors } from '../http/errors.ts';
import { HttpError, validate, ValidationError, zodFieldErrors } from '../http/errors.ts';
import { sendTagged } from '../http/etag.ts';
import { jsonObject, requiredText } from '../http/fields.ts';
import { authenticate, sessionOf } from '../http/session.ts';
import type { FileKind, ReceivedFile } from '../storage/files.ts';
import { fileKind, placeFile, receiveForm } from '../services/uploads.ts';
import { ACCEPTED, formatSize, removeStored } from '../storage/files.ts';

const loginBody = jsonObject({
  email: requiredText('Email').min(1, 'Email wajib diisi.').max(254, 'Email terlalu panjang.'),
  password: requiredText('Password')
    .min(1, 'Password wajib diisi.')
    .max(1024, 'Password terlalu panjang.'),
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
    .max(100, 'Nama maksimal 100 karakter.'),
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

/** The image's kind, or the message that refuses it. */
async function checkProfileImage(file: ReceivedFile, label: string): Promise<FileKind | string> {
  if (file.size === 0) return `${label} kosong.`;
  return (
    (await fileKind(file, ACCEPTED.profileImage)) ??
    `${label} harus berupa gambar JPEG, PNG atau WebP.`
  );
}

export function authRoutes(app: FastifyInstance, db: Db, config: Config): void {
  const maxDelayMs = config.maxAttemptDelaySeconds * 1000;
  const logins = new AttemptThrottle(db, 'login', config.loginAccountLimit, maxDelayMs);
  const passwordChecks = new AttemptThrottle(
    db,
    'password',
    config.passwordChangeLimit,
    maxDelayMs,
  );

  app.post(
    '/api/login',
    { config: { rateLimit: { max: config.loginRateLimit, timeWindow: 60_000 } } },
    async (request, reply) => {
      const body = validate(loginBody, request.body);
      // Per account as well as per address: guesses spread over many addresses still meet it.
      const account = normalizeEmail(body.email);
      // Counted before the check (and refused while the account must wait) in one step, so
      // parallel guesses on any server process cannot all slip in ahead of the first failure.
      const wait = await logins.attempt(account);
      if (wait > 0) {
        request.log.warn({ account }, 'login attempts for one account held back');
        void reply.header('retry-after', waitSeconds(wait));
        throw new HttpError(
          429,
          `Terlalu banyak percobaan masuk untuk akun ini. Coba lagi dalam ${waitSeconds(wait)} detik.`,
        );
      }
      const user = await findUserByEmail(db, body.email);
      // Checked even for an unknown e-mail, so both failures take the same time.
      const valid = await verifyPassword(user?.password_hash ?? null, body.password);
      if (user === undefined || !valid) throw new HttpError(401, 'Email atau password salah.');
      await logins.succeeded(account);
      const token = await issueToken(db, user.id, config.tokenTtlHours);
      return { access_token: token, token_type: 'Bearer', user: userJson(user) };
    },
  );

  const signedIn = { onRequest: authenticate(db) };
  app.get('/api/me', signedIn, async (request, reply) =>
    sendTagged(request, reply, userJson(sessionOf(request).user)),
  );

  // Ends this session only: the token presented stops answering at once, the others stay.
  app.post('/api/logout', signedIn, async (request, reply) => {
    await revokeToken(db, sessionOf(request).tokenHash);
    // The browser drops what its HTTP cache holds of this origin (the user, the task list).
    return reply.code(204).header('clear-site-data', '"cache"').send();
  });

  app.post('/api/change-password', signedIn, async (request, reply) => {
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
    await updateUser(db, session.user.id, {
      password_hash: await hashPassword(parsed.data.new_password),
    });
    // Other devices signed in with the old password lose their sessions; this one stays.
    await revokeTokens(db, session.user.id, session.tokenHash);
    return { message: 'Password berhasil diubah.' };
  });

  app.post('/api/profile', signedIn, async (request) => {
    const session = sessionOf(request);
    const limit = config.maxProfileImageBytes;
    const body = await receiveForm(request, config.storageDir, {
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
        const other = await findUserByEmail(db, parsed.data.email);
        if (other !== undefined && other.id !== session.user.id) {
          (errors.email ??= []).push('Email sudah digunakan oleh pengguna lain.');
        }
      }
      const kinds: Partial<Record<ProfileFile, FileKind>> = {};
      for (const field of PROFILE_FILE_NAMES) {
        const file = body.files[field];
        if (file === undefined) continue;
        const problem = await checkProfileImage(file, PROFILE_FILES[field].label);
        if (typeof problem === 'string') errors[field] = [problem];
        else kinds[field] = problem;
      }
      if (!parsed.success || Object.keys(errors).length > 0) throw new ValidationError(errors);

      const stored: Partial<Record<ProfileFile, string>> = {};
      for (const field of PROFILE_FILE_NAMES) {
        const kind = kinds[field];
        if (kind === undefined) continue;
        stored[field] = await placeFile(
          config.storageDir,
          body.files[field]!,
          PROFILE_FILES[field].folder,
          kind,
        );
      }
      const user = await updateUser(db, session.user.id, {
        name: parsed.data.name,
        email: normalizeEmail(parsed.data.email),
        phone_number: parsed.data.phone_number,
        ...(stored.photo !== undefined && { profile_photo_path: stored.photo }),
        ...(stored.signature !== undefined && { signature_path: stored.signature }),
      }).catch(async (error: unknown) => {
        await Promise.all(Object.values(stored).map((p) => removeStored(config.storageDir, p)));
        // Two requests taking the same free address at once: the database's unique index decides.
        if (isUniqueViolation(error))
          throw new ValidationError({ email: ['Email sudah digunakan oleh pengguna lain.'] });
        throw error;
      });
      if (stored.photo !== undefined)
        await removeStored(config.storageDir, session.user.profile_photo_path);
      if (stored.signature !== undefined)
        await removeStored(config.storageDir, session.user.signature_path);
      return { message: 'Profil berhasil diperbarui.', user: userJson(user) };
    } finally {
      await body.discard();
    }
  });
}

function updateUser(db: Db, id: number, changes: Updateable<UsersTable>) {
  return db
    .updateTable('users')
    .set({ ...changes, updated_at: nowIso() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
