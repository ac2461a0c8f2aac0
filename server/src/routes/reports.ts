import type { FastifyInstance, FastifyRequest } from 'fastify';
import { appendAudit, assignmentHistory } from '../services/audit/log.ts';
import { actorOf } from '../http/actor.ts';
import { publishedKeys, receiptFor } from '../services/audit/receipts.ts';
import type { Session } from '../services/auth/tokens.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { HttpError, notFound, validate } from '../http/errors.ts';
import { authenticate, sessionOf } from '../http/session.ts';
import { z } from 'zod';
import { loadPdfImage } from '../services/reports/pdf_images.ts';
import { versionRecord, wallTimesOf } from '../services/reports/records.ts';
import { retainVersion } from '../services/reports/retention.ts';
import { storeOf } from '../storage/open.ts';
import type { ObjectStore } from '../storage/store.ts';
import { rendition, renditionsOf } from '../services/reports/renditions.ts';
import {
  listForReview,
  reportForReview,
  reviewQuerySchema,
  reviewVersionSchema,
  setVerdict,
  verdictSchema,
} from '../services/reports/review.ts';
import { listVersions, readVersion } from '../services/reports/versions.ts';
import { assignmentExists, reportReadableBy } from '../services/assignment_access.ts';

export const REVIEWER = 'reviewer';

/** A kept rendition's bytes from the store. */
async function openRendition(store: ObjectStore, storedPath: string) {
  const opened = await store.open(storedPath);
  if (opened === null) throw notFound('Berkas laporan tidak ditemukan.');
  return opened.body;
}
const NOT_FOUND = 'Penugasan tidak ditemukan.';
const NO_VERSION = 'Versi laporan tidak ditemukan.';

const isReviewer = (session: Session) => session.user.role === REVIEWER;
/** Reviewers judge reports; coordinators follow them: both read every one, only reviewers judge. */
export const readsEveryReport = (session: Session) =>
  isReviewer(session) || session.user.role === 'coordinator';

function pathNumber(raw: string | undefined): number {
  const id = /^[1-9][0-9]{0,15}$/.test(raw ?? '') ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw notFound(NOT_FOUND);
  return id;
}

/** After `authenticate`: 403 for everyone but those who may read every report. */
async function readersOnly(request: FastifyRequest): Promise<void> {
  if (!readsEveryReport(sessionOf(request)))
    throw new HttpError(403, 'Hanya peninjau yang dapat membuka tinjauan laporan.');
}

/** After `authenticate`: 403 for everyone but reviewers, still before any body is read. */
async function reviewerOnly(request: FastifyRequest): Promise<void> {
  if (!isReviewer(sessionOf(request)))
    throw new HttpError(403, 'Hanya peninjau yang dapat membuka tinjauan laporan.');
}

/**
 * The assignment of the path, for its own surveyor or a reviewer (one organisation: every
 * reviewer reads every report); 404 for anyone else, as for an assignment that does not exist.
 */
async function readableAssignment(db: Db, request: FastifyRequest): Promise<number> {
  const session = sessionOf(request);
  const id = pathNumber((request.params as { id?: string }).id);
  if (!(await reportReadableBy(db, id, session.user, readsEveryReport(session)))) {
    throw notFound(NOT_FOUND);
  }
  return id;
}

const renditionQuerySchema = z.object({
  rendition: z
    .string()
    .regex(
      /^(submitted|verdict-[1-9][0-9]{0,15})$/,
      'Dokumen harus "submitted" atau "verdict-{id}".',
    )
    .optional(),
});

/** The version the path names, with its whole result; 404 for one the report does not have. */
async function versionOfPath(db: Db, assignmentId: number, request: FastifyRequest) {
  const number = pathNumber((request.params as { version?: string }).version);
  const version = await readVersion(db, assignmentId, number);
  if (version === undefined) throw notFound(NO_VERSION);
  return version;
}

export function reportRoutes(app: FastifyInstance, db: Db, config: Config): void {
  const signedIn = { onRequest: authenticate(db) };
  const reviewers = { onRequest: [authenticate(db), reviewerOnly] };
  const readers = { onRequest: [authenticate(db), readersOnly] };
  app.get('/api/assignments/:id/reports', signedIn, async (request) => {
    const id = await readableAssignment(db, request);
    return { data: await listVersions(db, id) };
  });

  app.get('/api/assignments/:id/reports/:version', signedIn, async (request) => {
    const id = await readableAssignment(db, request);
    return { data: await versionOfPath(db, id, request) };
  });

  // The keys receipts are signed with; public, so that anyone can check a receipt or a report.
  app.get('/api/signing-keys', async () => ({
    current: app.signer.keyId,
    data: await publishedKeys(db),
  }));

  app.get('/api/assignments/:id/reports/:version/receipt', signedIn, async (request) => {
    const id = await readableAssignment(db, request);
    const number = pathNumber((request.params as { version?: string }).version);
    const receipt = await receiptFor(db, app.signer, id, number);
    if (receipt === undefined) throw notFound('Versi laporan tidak ditemukan.');
    return { data: receipt };
  });

  app.get('/api/assignments/:id/reports/:version/pdf', signedIn, async (request, reply) => {
    const id = await readableAssignment(db, request);
    const number = pathNumber((request.params as { version?: string }).version);
    const which = validate(renditionQuerySchema, request.query).rendition;
    const pdf = await rendition(db, config, app.signer, loadPdfImage, id, number, which);
    await appendAudit(db, {
      action: 'pdf.downloaded',
      actor: actorOf(request),
      assignmentId: id,
      version: number,
      details: { sha256: pdf.sha256 },
    });
    return reply
      .type('application/pdf')
      .header('Content-Length', String(pdf.size))
      .header('ETag', `"${pdf.sha256}"`)
      .header('Content-Disposition', `attachment; filename="${pdf.fileName}"`)
      .header('Cache-Control', 'private, no-store')
      .send(await openRendition(storeOf(config), pdf.storedPath));
  });

  app.get('/api/assignments/:id/reports/:version/renditions', signedIn, async (request) => {
    const id = await readableAssignment(db, request);
    const number = pathNumber((request.params as { version?: string }).version);
    return { data: await renditionsOf(db, id, number) };
  });

  app.get('/api/review/reports', reviewers, async (request) => {
    const query = validate(reviewQuerySchema, request.query);
    return { data: await listForReview(db, query) };
  });

  app.get('/api/review/reports/:id', readers, async (request) => {
    const id = pathNumber((request.params as { id?: string }).id);
    const { version } = validate(reviewVersionSchema, request.query);
    const store = storeOf(config);
    const report = await reportForReview(db, store, id, version);
    // The phone's wall times, labelled with its zone; verdict times follow the reviews' order.
    const { extra: reviews, ...times } = await wallTimesOf(
      db,
      store,
      config.defaultUtcOffset,
      id,
      report.opened,
      report.reviews.map((r) => r.reviewed_at),
    );
    await appendAudit(db, {
      action: 'report.opened',
      actor: actorOf(request),
      assignmentId: id,
      version: report.opened.version,
    });
    // The surveyor and the claim as they stood when the opened version was submitted.
    const kept = await versionRecord(db, store, id, report.opened.version, report.opened.result);
    const { signature: _signature, ...surveyor } = kept.surveyor;
    return {
      data: {
        ...report,
        wall_times: { ...times, reviews },
        opened_record: { surveyor, nomor_surat_tugas: kept.nomor_surat_tugas, claim: kept.claim },
      },
    };
  });

  app.get('/api/review/reports/:id/audit', readers, async (request) => {
    const id = pathNumber((request.params as { id?: string }).id);
    if (!(await assignmentExists(db, id))) throw notFound(NOT_FOUND);
    return { data: await assignmentHistory(db, id) };
  });

  app.post('/api/review/reports/:id', reviewers, async (request) => {
    const session = sessionOf(request);
    const id = pathNumber((request.params as { id?: string }).id);
    const verdict = validate(verdictSchema, request.body);
    if (verdict.state === 'approved') await retainVersion(db, storeOf(config), id, verdict.version);
    return {
      message:
        verdict.state === 'approved'
          ? 'Laporan disetujui.'
          : 'Laporan dikembalikan untuk perbaikan.',
      data: await setVerdict(db, id, session.user.id, verdict, actorOf(request)),
    };
  });
}
