/*
 * Registers the routes with which coordinators list, add, disable, enable and reset accounts. Each
 * route runs `authenticate` and then `coordinatorOnly` on the headers, so others are refused
 * before a body is read. The handlers check the input, hand the acting user to the account
 * services and shape the returned account with `accountJson`. The two answers that carry a
 * one-time password also forbid caching.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../http/actor.ts';
import { PHONE_PATTERN, ROLES } from '../services/auth/users.ts';
import type { Db } from '../db/database.ts';
import { SMALL_BODY_BYTES } from '../http/body_budget.ts';
import { HttpError, notFound, validate } from '../http/errors.ts';
import { jsonObject, requiredText } from '../http/fields.ts';
import { authenticate, sessionOf } from '../http/session.ts';
import { visibleText } from '../http/text.ts';
import {
  accountJson,
  addAccount,
  listAccounts,
  resetPassword,
  setDisabled,
} from '../services/accounts.ts';

export const COORDINATOR = 'coordinator';

/**
 * Trimming comes before the length and format checks, so surrounding spaces neither count nor
 * fail. An empty phone number fails the pattern but matches the literal and becomes null; one of
 * spaces only matches neither and is refused.
 */
const newAccountBody = jsonObject({
  name: requiredText('Nama')
    .trim()
    .max(100, 'Nama maksimal 100 karakter.')
    .refine(visibleText, 'Nama wajib diisi.'),
  email: requiredText('Email')
    .trim()
    .min(1, 'Email wajib diisi.')
    .pipe(z.email('Format email tidak valid.').max(254, 'Email terlalu panjang.')),
  role: z.enum(ROLES, { error: 'Peran harus surveyor, reviewer atau coordinator.' }),
  phone_number: z
    .string({ error: 'Nomor HP harus berupa teks.' })
    .trim()
    .regex(PHONE_PATTERN, 'Format nomor HP tidak valid (contoh: 081234567890 atau +6281234567890)')
    .nullish()
    .or(z.literal('').transform(() => null)),
});

/** After `authenticate`: 403 for everyone but coordinators, before any body is read. */
async function coordinatorOnly(request: FastifyRequest): Promise<void> {
  // `sessionOf` throws a plain error when no session is set, so this hook must stay behind
  // `authenticate`.
  if (sessionOf(request).user.role !== COORDINATOR)
    throw new HttpError(403, 'Hanya koordinator yang dapat mengelola akun.');
}

function accountId(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? '';
  // "12" gives 12, while "012" and "-1" give NaN. The pattern allows 16 digits, so
  // 9007199254740992 passes it but is no safe integer; both cases end in the same 404.
  const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw notFound('Akun tidak ditemukan.');
  return id;
}

/** An answer with a one-time password: no cache anywhere may keep it. */
const secret = (reply: FastifyReply) => void reply.header('cache-control', 'no-store');

export function accountRoutes(app: FastifyInstance, db: Db): void {
  const coordinators = { onRequest: [authenticate(db), coordinatorOnly] };
  const small = { bodyLimit: SMALL_BODY_BYTES };

  app.get('/api/coordinator/accounts', coordinators, async (_request, reply) => {
    // A cache may keep the list but must ask again before using it.
    void reply.header('cache-control', 'no-cache');
    return { data: (await listAccounts(db)).map(accountJson) };
  });

  app.post('/api/coordinator/accounts', { ...coordinators, ...small }, async (request, reply) => {
    const body = validate(newAccountBody, request.body);
    // An absent phone number is still undefined after validation; the service gets null for it.
    const { user, password } = await addAccount(db, actorOf(request), {
      ...body,
      phone_number: body.phone_number ?? null,
    });
    secret(reply);
    void reply.code(201);
    return {
      message: 'Akun berhasil ditambahkan.',
      account: accountJson(user),
      one_time_password: password,
    };
  });

  // One flag per route both sets the account's state and picks the message.
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(
      `/api/coordinator/accounts/:id/${action}`,
      { ...coordinators, ...small },
      async (request) => {
        // `accountId` runs while the arguments are evaluated, so a malformed id is answered 404
        // before the service is called.
        const user = await setDisabled(db, actorOf(request), accountId(request), disabled);
        return {
          message: disabled ? 'Akun dinonaktifkan.' : 'Akun diaktifkan kembali.',
          account: accountJson(user),
        };
      },
    );
  }

  app.post(
    '/api/coordinator/accounts/:id/reset-password',
    { ...coordinators, ...small },
    async (request, reply) => {
      const { user, password } = await resetPassword(db, actorOf(request), accountId(request));
      secret(reply);
      return {
        message: 'Password sementara baru dibuat.',
        account: accountJson(user),
        one_time_password: password,
      };
    },
  );
}
