import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ReceiptSigner } from '../audit/receipts.ts';
import { receiptFor } from '../audit/receipts.ts';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import { isUniqueViolation, nowIso } from '../../db/database.ts';
import type { ReportRenditionRow } from '../../db/schema.ts';
import { notFound } from '../../http/errors.ts';
import { syncFile } from '../../storage/durable.ts';
import { randomKey, removeQuietly } from '../../storage/files.ts';
import { storeOf } from '../../storage/open.ts';
import { storedSha256, type ObjectStore } from '../../storage/store.ts';
import type { ImageLoader, PrintedVerdict } from './pdf.ts';
import { storeSources } from './pdf.ts';
import { printReportPdf } from './pdf_printer.ts';
import { RESULT_KEYS } from '../assignments/serialize.ts';
import { versionRecord } from './records.ts';
import type { ReviewState } from './versions.ts';
import { readVersion } from './versions.ts';
import { offsetMinutes } from './wall_time.ts';
import { concurrencyGate } from '../../threads.ts';

const NO_VERSION = 'Versi laporan tidak ditemukan.';
const NO_RENDITION = 'Dokumen laporan ini tidak ditemukan.';
export const SUBMITTED = 'submitted';

/**
 * Reports printed at once by this process; more wait their turn, so memory stays flat (a second
 * at once measured 25–60 MB more at the peak of five asked together).
 */
const MAX_PRINTING = 1;

interface Review {
  id: number;
  state: ReviewState;
  note: string;
  created_at: string;
  reviewer_name: string | null;
}

async function reviewsOfVersion(db: Db, assignmentId: number, version: number): Promise<Review[]> {
  const rows = await db
    .selectFrom('report_reviews')
    .leftJoin('users', 'users.id', 'report_reviews.reviewer_id')
    .select([
      'report_reviews.id',
      'report_reviews.state',
      'report_reviews.note',
      'report_reviews.created_at',
      'users.name as reviewer_name',
    ])
    .where('report_reviews.assignment_id', '=', assignmentId)
    .where('report_reviews.version', '=', version)
    .orderBy('report_reviews.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, state: r.state as ReviewState }));
}

const verdictName = (reviewId: number) => `verdict-${reviewId}`;

/** A file name a browser keeps: letters, digits and dashes of the participant number. */
const fileNamePart = (value: unknown) =>
  String(value ?? '')
    .replace(/[^A-Za-z0-9-]+/g, '-')
    .slice(0, 60) || 'laporan';

function downloadName(participant: unknown, version: number, review: Review | undefined): string {
  const base = `laporan-${fileNamePart(participant)}-v${version}`;
  if (review === undefined) return `${base}.pdf`;
  const verdict = review.state === 'approved' ? 'disetujui' : 'perlu-perbaikan';
  return `${base}-${verdict}-${review.id}.pdf`;
}

const gated = concurrencyGate(MAX_PRINTING);

/** The SHA-256 of a stored file; null when it cannot be read. */
async function sha256Now(store: ObjectStore, storedPath: string): Promise<string | null> {
  return storedSha256(store, storedPath).catch(() => null);
}

const readRendition = (db: Db, assignmentId: number, version: number, name: string) =>
  db
    .selectFrom('report_renditions')
    .selectAll()
    .where('assignment_id', '=', assignmentId)
    .where('version', '=', version)
    .where('name', '=', name)
    .executeTakeFirst();

/** Where a printed report sends its reader to check it; null while the origin is not set. */
export const checkAddressOf = (config: Config) =>
  config.publicOrigin === null ? null : `${config.publicOrigin.replace(/\/+$/, '')}${CHECK_PAGE}`;

/** The web app's public page that checks a report. */
export const CHECK_PAGE = '/periksa-laporan';

/**
 * Prints a rendition into storage and records it with its SHA-256; the first one recorded
 * stands and is never printed again. A PDF is recognised by those recorded bytes alone, never by
 * printing it anew: another print of the same version may differ in a byte (another font or PDF
 * library release, another DEFAULT_UTC_OFFSET or PUBLIC_ORIGIN, an evidence file that since
 * stopped matching its digest), and a copy downloaded years ago must still be recognised.
 */
async function makeRendition(
  db: Db,
  config: Config,
  signer: ReceiptSigner,
  loadImage: ImageLoader,
  assignmentId: number,
  version: number,
  name: string,
  review: Review | undefined,
  /** Whether any verdict approved the version: its PDFs are kept like its evidence. */
  approved: boolean,
): Promise<ReportRenditionRow> {
  const stored = await readVersion(db, assignmentId, version);
  if (stored === undefined) throw notFound(NO_VERSION);
  const store = storeOf(config);
  const record = await versionRecord(db, store, assignmentId, version, stored.result);
  const files = await Promise.all(
    record.files.map(async (file) => {
      const now = await sha256Now(store, file.file_path);
      return { file, matches: file.sha256 === null ? null : now === file.sha256 };
    }),
  );
  const signature = record.surveyor.signature;
  const signatureMatches =
    signature === null ? null : (await sha256Now(store, signature.path)) === signature.sha256;
  const verdict = verdictOf(review);
  // Made once per version and kept: every rendition of it carries the same signature and code.
  const receipt = await receiptFor(db, signer, assignmentId, version);
  if (receipt === undefined) throw notFound(NO_VERSION);

  const folder = `renditions/${assignmentId}`;
  // Printed into the receiving folder, then placed like an upload.
  const dir = path.join(store.receivingDir, '.tmp');
  await fs.mkdir(dir, { recursive: true });
  const partial = path.join(dir, `${randomKey()}.pdf`);
  const storedPath = `${folder}/v${version}-${name}-${randomKey().slice(0, 12)}.pdf`;
  try {
    // Laid out in the PDF worker, hashed there as it is written; the images are re-encoded here.
    const { sha256, size } = await printReportPdf(
      {
        insurerName: config.insurerName,
        version: stored,
        record,
        offset: offsetMinutes(record.utc_offset) ?? config.defaultUtcOffset,
        // The version's stored text: its result as written by JSON.stringify, which a parse and
        // a stringify give back unchanged.
        reportSha256: createHash('sha256').update(JSON.stringify(stored.result)).digest('hex'),
        verdict,
        files,
        signatureMatches,
        receipt,
        checkAddress: checkAddressOf(config),
        knownKeys: [...RESULT_KEYS, 'utc_offset'],
      },
      storeSources(store, loadImage),
      partial,
    );
    await syncFile(partial);
    await store.placeLocal(partial, storedPath);
    // A rendition of an approved version, the one as submitted too, is kept like its evidence.
    if (approved) await store.retain(storedPath);
    try {
      return await db
        .insertInto('report_renditions')
        .values({
          assignment_id: assignmentId,
          version,
          name,
          review_id: review?.id ?? null,
          file_path: storedPath,
          sha256,
          byte_size: size,
          created_at: nowIso(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // Printed at the same moment by another process: the one recorded first is the rendition.
      await store.remove(storedPath);
      const winner = isUniqueViolation(error)
        ? await readRendition(db, assignmentId, version, name)
        : undefined;
      if (winner === undefined) throw error;
      return winner;
    }
  } finally {
    await removeQuietly(partial);
  }
}

/** A verdict as a rendition prints and lists it. */
function verdictOf(review: Review | undefined): PrintedVerdict | null {
  return review === undefined
    ? null
    : {
        state: review.state,
        note: review.note,
        reviewed_at: review.created_at,
        reviewer_name: review.reviewer_name,
      };
}

const underWay = new Map<string, Promise<ReportRenditionRow>>();

export interface Rendition {
  /** Where the printed PDF is kept in the store. */
  storedPath: string;
  sha256: string;
  size: number;
  fileName: string;
}

/**
 * One printed rendition of a version: `which` is "submitted" (the version as it came in) or
 * "verdict-{review id}" (with that verdict); unnamed, the one with the version's latest verdict,
 * or as submitted while it has none. Each is printed once, at its first request, and kept: the
 * same rendition always answers the same bytes.
 */
export async function rendition(
  db: Db,
  config: Config,
  signer: ReceiptSigner,
  loadImage: ImageLoader,
  assignmentId: number,
  version: number,
  which: string | undefined,
): Promise<Rendition> {
  const stored = await db
    .selectFrom('report_versions')
    .select('version')
    .where('assignment_id', '=', assignmentId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (stored === undefined) throw notFound(NO_VERSION);
  const reviews = await reviewsOfVersion(db, assignmentId, version);
  let review: Review | undefined;
  if (which === undefined) review = reviews[0];
  else if (which !== SUBMITTED) {
    review = reviews.find((r) => verdictName(r.id) === which);
    if (review === undefined) throw notFound(NO_RENDITION);
  }
  const name = review === undefined ? SUBMITTED : verdictName(review.id);
  const key = `${assignmentId}/${version}/${name}`;
  let row = await readRendition(db, assignmentId, version, name);
  if (row === undefined) {
    let making = underWay.get(key);
    if (making === undefined) {
      making = gated(() =>
        makeRendition(
          db,
          config,
          signer,
          loadImage,
          assignmentId,
          version,
          name,
          review,
          reviews.some((r) => r.state === 'approved'),
        ),
      ).finally(() => underWay.delete(key));
      underWay.set(key, making);
    }
    row = await making;
  }
  const participant = await db
    .selectFrom('report_records')
    .select('record')
    .where('assignment_id', '=', assignmentId)
    .where('version', '=', version)
    .executeTakeFirst();
  const claim = participant === undefined ? {} : (JSON.parse(participant.record).claim ?? {});
  return {
    storedPath: row.file_path,
    sha256: row.sha256,
    size: row.byte_size,
    fileName: downloadName((claim as { id_peserta?: unknown }).id_peserta, version, review),
  };
}

/** The renditions a version has or can have: as submitted, and one for each verdict given. */
export async function renditionsOf(db: Db, assignmentId: number, version: number) {
  const stored = await db
    .selectFrom('report_versions')
    .select('version')
    .where('assignment_id', '=', assignmentId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (stored === undefined) throw notFound(NO_VERSION);
  const [reviews, made] = await Promise.all([
    reviewsOfVersion(db, assignmentId, version),
    db
      .selectFrom('report_renditions')
      .selectAll()
      .where('assignment_id', '=', assignmentId)
      .where('version', '=', version)
      .execute(),
  ]);
  const byName = new Map(made.map((r) => [r.name, r]));
  const entry = (name: string, review: Review | undefined) => {
    const row = byName.get(name);
    return {
      name,
      verdict: verdictOf(review),
      made_at: row?.created_at ?? null,
      sha256: row?.sha256 ?? null,
      byte_size: row?.byte_size ?? null,
    };
  };
  return [
    entry(SUBMITTED, undefined),
    ...[...reviews].reverse().map((r) => entry(verdictName(r.id), r)),
  ];
}
