import type { FastifyError, FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { StoreUnavailableError } from '../storage/store.ts';
import { closeAfterAnswer } from './guards.ts';

/** The answer while the file store cannot be reached: nothing was stored, the client retries. */
export const STORE_UNAVAILABLE =
  'Penyimpanan berkas sedang tidak dapat dijangkau. Coba lagi sebentar lagi.';
/** Seconds a client should wait before sending again to a store that did not answer. */
export const STORE_RETRY_AFTER_SECONDS = 5;

export type FieldErrors = Record<string, string[]>;

/** A failure the API answers with its status and {"message"}, plus any keys of `extra`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Messages a 422 lists for one field, and fields it lists in all. */
export const MAX_ERRORS_PER_FIELD = 3;
export const MAX_ERROR_FIELDS = 20;

/**
 * The errors as answered: a few per field and a bounded number of fields, so that a body of
 * many thousand bad values is answered in a few hundred bytes, not in more than it sent.
 */
function bounded(errors: FieldErrors): FieldErrors {
  const fields = Object.keys(errors);
  if (
    fields.length <= MAX_ERROR_FIELDS &&
    fields.every((f) => (errors[f]?.length ?? 0) <= MAX_ERRORS_PER_FIELD)
  )
    return errors;
  return Object.fromEntries(
    fields
      .slice(0, MAX_ERROR_FIELDS)
      .map((field) => [field, (errors[field] ?? []).slice(0, MAX_ERRORS_PER_FIELD)]),
  );
}

/** A validation failure: 422 with {"message", "errors"}. */
export class ValidationError extends HttpError {
  readonly errors: FieldErrors;
  constructor(errors: FieldErrors) {
    const shown = bounded(errors);
    super(422, summary(shown));
    this.errors = shown;
  }
}

function summary(errors: FieldErrors): string {
  const all = Object.values(errors).flat();
  const first = all[0] ?? 'Data yang dikirim tidak valid.';
  return all.length > 1 ? `${first} (dan ${all.length - 1} kesalahan lainnya)` : first;
}

export const notFound = (message = 'Data tidak ditemukan.') => new HttpError(404, message);

/** Field name of an issue: "email", or "interview_data.0.nama_saksi" for nested values. */
export function zodFieldErrors(error: z.ZodError): FieldErrors {
  const errors: FieldErrors = {};
  let fields = 0;
  for (const issue of error.issues) {
    const field = issue.path.length > 0 ? issue.path.map(String).join('.') : 'body';
    const messages = errors[field];
    if (messages === undefined) {
      // Only what is answered is gathered: the rest would be dropped anyway.
      if (fields++ >= MAX_ERROR_FIELDS) continue;
      errors[field] = [issue.message];
    } else if (messages.length < MAX_ERRORS_PER_FIELD) messages.push(issue.message);
  }
  return errors;
}

/** Parses with a zod schema, throwing the API's 422 failure when the value does not fit. */
export function validate<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value);
  if (!result.success) throw new ValidationError(zodFieldErrors(result.error));
  return result.data;
}

/** Plugin and framework errors keep their status; their texts are replaced by ours. */
const KNOWN: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Format JSON tidak valid.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Body JSON kosong.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Ukuran permintaan melebihi batas.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Jenis konten tidak didukung.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Panjang konten tidak valid.',
  FST_REQ_FILE_TOO_LARGE: 'Ukuran berkas melebihi batas.',
  FST_PARTS_LIMIT: 'Terlalu banyak bagian multipart.',
  FST_FILES_LIMIT: 'Terlalu banyak berkas.',
  FST_FIELDS_LIMIT: 'Terlalu banyak field.',
  FST_PROTO_VIOLATION: 'Nama field tidak diizinkan.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Permintaan harus berupa multipart/form-data.',
  FST_INVALID_JSON_FIELD_ERROR: 'Field JSON tidak valid.',
};

/** Statuses that differ from the plugin's own: a body that is not multipart is a bad request. */
const STATUS_OVERRIDE: Record<string, number> = {
  FST_INVALID_MULTIPART_CONTENT_TYPE: 400,
  FST_INVALID_JSON_FIELD_ERROR: 400,
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    // A route may have set another type (a stored file's) before it failed.
    void reply.type('application/json; charset=utf-8');
    // Refused while the client is still sending (a file past its limit): the answer goes out
    // now and the connection ends with it, rather than reading and storing the rest.
    if (!request.raw.complete) closeAfterAnswer(request, reply);
    if (error instanceof ValidationError) {
      return reply.status(422).send({ message: error.message, errors: error.errors });
    }
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ message: error.message, ...error.extra });
    }
    if (error instanceof StoreUnavailableError) {
      request.log.warn({ err: error.cause }, 'object store unavailable');
      return reply
        .status(503)
        .header('Retry-After', String(STORE_RETRY_AFTER_SECONDS))
        .send({ message: STORE_UNAVAILABLE });
    }
    const code = (error as FastifyError).code;
    const status =
      (code !== undefined ? STATUS_OVERRIDE[code] : undefined) ??
      (error as FastifyError).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      // The text of a framework error may quote the body (a JSON parser does), so it is not logged.
      request.log.info({ code, statusCode: status }, 'request refused');
      return reply.status(status).send({
        message: (code !== undefined ? KNOWN[code] : undefined) ?? 'Permintaan tidak valid.',
      });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: 'Terjadi kesalahan pada server.' });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply
      .status(404)
      .type('application/json; charset=utf-8')
      .send({ message: 'Alamat tidak ditemukan.' }),
  );
}
