import type { FastifyInstance } from 'fastify';
import { actorOf } from '../http/actor.ts';
import { reportCheckSchema } from '../services/audit/report_check.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { HttpError, validate, ValidationError } from '../http/errors.ts';
import { receiveForm, tooLarge } from '../http/multipart.ts';
import { checkReportFor } from '../services/report_checks.ts';
import { storeOf } from '../storage/open.ts';

const NO_FILE = 'Pilih berkas PDF laporan.';

/**
 * The public check of a printed report, for anyone holding the PDF or its code: no sign-in,
 * limited per client address like the sign-in, a file no larger than an evidence upload.
 */
export function reportCheckRoutes(app: FastifyInstance, db: Db, config: Config): void {
  app.post(
    '/api/report-checks',
    {
      config: {
        rateLimit: {
          max: config.reportCheckRateLimit,
          timeWindow: 60_000,
          errorResponseBuilder: (_request, context) =>
            new HttpError(
              429,
              `Terlalu banyak pemeriksaan. Coba lagi dalam ${Math.max(1, Math.ceil(context.ttl / 1000))} detik.`,
            ),
        },
      },
    },
    async (request) => {
      if (!request.isMultipart()) {
        const { code, sha256 } = validate(reportCheckSchema, request.body);
        const query = sha256 !== undefined ? { sha256 } : { code: code ?? '' };
        return { data: await checkReportFor(db, app.signer, query, actorOf(request)) };
      }
      // The file is read only for its SHA-256, then removed.
      const body = await receiveForm(request, storeOf(config).receivingDir, {
        fileFields: ['file'],
        maxFileBytes: config.maxUploadBytes,
        oversize: () => tooLarge(config.maxUploadBytes),
        flush: false,
      });
      try {
        const file = body.files.file;
        if (file === undefined || file.size === 0) throw new ValidationError({ file: [NO_FILE] });
        const query = { sha256: file.sha256 };
        return { data: await checkReportFor(db, app.signer, query, actorOf(request)) };
      } finally {
        await body.discard();
      }
    },
  );
}
