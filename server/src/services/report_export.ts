import { once } from 'node:events';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import type { Actor } from './audit/log.ts';
import { appendAudit } from './audit/log.ts';
import type { Db } from '../db/database.ts';
import { csvLine, sheetValue, type Cell } from './exports/cells.ts';
import { listForReview } from './reports/review.ts';
import type { ReviewState, StoredResult } from './reports/versions.ts';
import { reviewsOf } from './reports/versions.ts';

export type SheetFormat = 'csv' | 'xlsx';

const STATE_LABELS: Record<ReviewState, string> = {
  waiting: 'Menunggu',
  approved: 'Disetujui',
  needs_correction: 'Perlu Perbaikan',
};

/** The columns of an export, one row per version; times are UTC. */
const COLUMNS = [
  { header: 'ID Penugasan', width: 12 },
  { header: 'Nomor Surat Tugas', width: 22 },
  { header: 'ID Peserta', width: 18 },
  { header: 'Nama Debitur', width: 26 },
  { header: 'Jenis Klaim', width: 14 },
  { header: 'Surveyor', width: 22 },
  { header: 'Versi', width: 7 },
  { header: 'Dikirim (UTC)', width: 20 },
  { header: 'Terdapat Kendala', width: 10 },
  { header: 'Uraian Kejadian', width: 40 },
  { header: 'Keterangan Tambahan', width: 30 },
  { header: 'Analisa Fakta', width: 40 },
  { header: 'Analisa Perbankan', width: 40 },
  { header: 'Rekomendasi', width: 14 },
  { header: 'Catatan Rekomendasi', width: 40 },
  { header: 'Jumlah Saksi', width: 8 },
  { header: 'Jumlah Foto', width: 8 },
  { header: 'Status Tinjauan', width: 16 },
  { header: 'Catatan Tinjauan', width: 30 },
  { header: 'Peninjau', width: 22 },
  { header: 'Ditinjau (UTC)', width: 20 },
  { header: 'Diubah Setelah Disetujui', width: 10 },
] as const;

/** Reports whose versions are read at once, and versions whose whole results are. */
const REPORTS_PER_PAGE = 50;
const RESULTS_PER_PAGE = 10;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => (Array.isArray(value) ? value.length : 0);

/** The filter of the review console. */
export interface ReportFilter {
  state?: ReviewState;
  q?: string;
}

/**
 * Every version of each report the filter matches, in the console's order (newest submission
 * first) and oldest version first within a report. Results are read a few at a time, so a long
 * export holds only one page of them.
 */
async function* exportRows(
  db: Db,
  reports: Awaited<ReturnType<typeof listForReview>>,
): AsyncGenerator<Cell[]> {
  for (let start = 0; start < reports.length; start += REPORTS_PER_PAGE) {
    const page = reports.slice(start, start + REPORTS_PER_PAGE);
    const ids = page.map((r) => r.assignment_id);
    const versions = await db
      .selectFrom('report_versions')
      .leftJoin('users', 'users.id', 'report_versions.submitted_by')
      .select([
        'report_versions.id',
        'report_versions.assignment_id',
        'report_versions.version',
        'report_versions.created_at',
        'report_versions.after_approval',
        'users.name as submitter_name',
      ])
      .where('report_versions.assignment_id', 'in', ids)
      .execute();
    const reviews = await reviewsOf(db, ids);
    const byReport = new Map<number, typeof versions>();
    for (const v of versions)
      byReport.set(v.assignment_id, [...(byReport.get(v.assignment_id) ?? []), v]);
    const ordered = page.flatMap((report) =>
      (byReport.get(report.assignment_id) ?? [])
        .sort((a, b) => a.version - b.version)
        .map((version) => ({ report, version })),
    );
    for (let at = 0; at < ordered.length; at += RESULTS_PER_PAGE) {
      const slice = ordered.slice(at, at + RESULTS_PER_PAGE);
      const results = await db
        .selectFrom('report_versions')
        .select(['id', 'result'])
        .where(
          'id',
          'in',
          slice.map((x) => x.version.id),
        )
        .execute();
      const resultOf = new Map(results.map((r) => [r.id, r.result]));
      for (const { report, version } of slice) {
        const result = JSON.parse(resultOf.get(version.id) ?? '{}') as StoredResult;
        const review =
          (reviews.get(report.assignment_id) ?? []).find((r) => r.version === version.version) ??
          null;
        yield [
          report.assignment_id,
          report.nomor_surat_tugas,
          report.id_peserta,
          report.nama_debitur,
          report.jenis_klaim,
          version.submitter_name ?? report.surveyor.name,
          version.version,
          new Date(version.created_at),
          result.is_kendala === true,
          text(result.uraian_kejadian),
          text(result.keterangan_tambahan),
          text(result.analisa_fakta),
          text(result.analisa_perbankan),
          text(result.rekomendasi_status),
          text(result.catatan_rekomendasi),
          count(result.interview_data),
          count(result.attachments),
          STATE_LABELS[review?.state ?? 'waiting'],
          review?.note ?? '',
          review?.reviewer?.name ?? '',
          review === null ? null : new Date(review.reviewed_at),
          version.after_approval === 1,
        ];
      }
    }
  }
}

/**
 * Waits while the reader of `out` is behind, so a slow download never piles rows up here; fails
 * once the download is gone, which ends the export.
 */
export async function keepPace(out: Writable): Promise<void> {
  if (out.destroyed) throw new Error('export download closed');
  if (!out.writableNeedDrain) return;
  const ended = new AbortController();
  const drained = once(out, 'drain', { signal: ended.signal });
  const closed = once(out, 'close', { signal: ended.signal });
  try {
    const first = await Promise.race([drained.then(() => 'drain'), closed.then(() => 'close')]);
    if (first === 'close') throw new Error('export download closed');
  } finally {
    ended.abort();
    drained.catch(() => undefined);
    closed.catch(() => undefined);
  }
}

async function writeCsv(rows: AsyncIterable<Cell[]>, out: PassThrough): Promise<void> {
  // The byte order mark makes spreadsheet programs read the file as UTF-8.
  out.write('\uFEFF' + csvLine(COLUMNS.map((c) => c.header)));
  for await (const row of rows) {
    if (!out.write(csvLine(row))) await keepPace(out);
  }
  out.end();
}

async function writeXlsx(rows: AsyncIterable<Cell[]>, out: PassThrough): Promise<void> {
  // Loaded on first use: the spreadsheet library is large and most processes never export.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet('Laporan', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = COLUMNS.map((c) => ({ header: c.header, width: c.width }));
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();
  let written = 0;
  for await (const row of rows) {
    const added = sheet.addRow(row.map(sheetValue));
    for (const index of [8, 21]) added.getCell(index).numFmt = 'yyyy-mm-dd hh:mm:ss';
    added.commit();
    if (++written % REPORTS_PER_PAGE === 0) await keepPace(out);
  }
  sheet.commit();
  await workbook.commit();
}

export const SHEET_TYPES: Record<SheetFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * The export of the reports the filter matches, as a stream written while it is read; the
 * export is recorded in the audit log before its first byte.
 */
export async function reportSheet(
  db: Db,
  filter: ReportFilter,
  format: SheetFormat,
  actor: Actor,
): Promise<Readable> {
  const reports = await listForReview(db, filter);
  await appendAudit(db, {
    action: 'reports.exported',
    actor,
    details: {
      format,
      state: filter.state ?? null,
      searched: (filter.q?.trim() ?? '') !== '',
      reports: reports.length,
    },
  });
  const out = new PassThrough();
  const rows = exportRows(db, reports);
  (format === 'csv' ? writeCsv(rows, out) : writeXlsx(rows, out)).catch((error: unknown) =>
    out.destroy(error instanceof Error ? error : new Error(String(error))),
  );
  return out;
}
