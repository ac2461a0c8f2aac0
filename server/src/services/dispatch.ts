import type { Actor } from './audit/log.ts';
import { appendAudit } from './audit/log.ts';
import type { StagedEntry } from './admin/import.ts';
import { AMOUNTS, COUNTS, DATES, REQUIRED, writeImport } from './admin/import.ts';
import { CLAIM_KEYS } from './assignments/serialize.ts';
import type { Sheet } from './assignments/sheet.ts';
import { SheetError, spreadsheets } from './assignments/sheet.ts';
import type { CheckedSheet, ColumnRules, RowError } from './assignments/sheet_checks.ts';
import { readSheetApart } from './assignments/sheet_reader.ts';
import type { ClaimFields } from './assignments/store.ts';
import { upsertAssignment, withdrawOthers } from './assignments/store.ts';
import { normalizeEmail } from './auth/users.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { nowIso } from '../db/database.ts';
import { HttpError, notFound, ValidationError } from '../http/errors.ts';
import { reviewsOf, stateOf } from './reports/versions.ts';

/** The columns of the console's import beside the claim keys (layout in the README). */
export const ENTRY_COLUMNS = [
  'surveyor_email',
  'nomor_surat_tugas',
  'due_date',
  'status',
  'created_at',
] as const;
export const IMPORT_COLUMNS: readonly string[] = [...ENTRY_COLUMNS, ...CLAIM_KEYS];
const REQUIRED_COLUMNS = ['surveyor_email', ...REQUIRED];

const SURVEYOR = 'surveyor';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type { RowError };

/** How the import takes its columns, as the sheet's reader checks them. */
export const IMPORT_RULES: ColumnRules = {
  columns: [...IMPORT_COLUMNS],
  required: REQUIRED_COLUMNS,
  amounts: [...AMOUNTS],
  counts: [...COUNTS],
  dates: [...DATES, 'created_at'],
  days: ['due_date'],
  trimmed: [...REQUIRED, 'surveyor_email'],
};

export interface PreviewRow {
  row: number;
  id_peserta: string | null;
  nama_debitur: string | null;
  surveyor_email: string | null;
  due_date: string | null;
  /** The claim is already on record (the row updates it). */
  existing_claim: boolean;
  errors: RowError[];
}

export interface ImportPreview {
  format: Sheet['format'];
  /** SHA-256 of the file: the write takes the same file only. */
  sha256: string;
  total: number;
  invalid: number;
  rows: PreviewRow[];
}

interface Checked {
  preview: ImportPreview;
  staged: StagedEntry[];
}

/**
 * Checks every row of an uploaded sheet by the import's rules, writing nothing: each row's
 * errors in Indonesian, and the entries to write when there are none. A file that cannot be
 * read, or whose header the import does not know, is refused whole (422).
 */
async function checkSheet(db: Db, bytes: Buffer, actor: Actor): Promise<Checked> {
  let sheet: CheckedSheet;
  try {
    sheet = await readSheetApart(bytes, IMPORT_RULES);
  } catch (error) {
    if (error instanceof SheetError) throw new ValidationError({ file: [error.message] });
    throw error;
  }
  if (sheet.fileErrors.length > 0) throw new ValidationError({ file: sheet.fileErrors });

  const emails = [
    ...new Set(
      sheet.rows
        .map((r) => r.values.surveyor_email)
        .filter((e): e is string => typeof e === 'string' && EMAIL.test(e))
        .map((e) => normalizeEmail(e)),
    ),
  ];
  const users = new Map<string, { id: number; role: string; disabled_at: string | null }>();
  const ids = [
    ...new Set(
      sheet.rows.map((r) => r.values.id_peserta).filter((v): v is string => typeof v === 'string'),
    ),
  ];
  const existing = new Set<string>();
  for (let i = 0; i < Math.max(emails.length, ids.length); i += 500) {
    const someEmails = emails.slice(i, i + 500);
    if (someEmails.length > 0)
      for (const u of await db
        .selectFrom('users')
        .select(['id', 'email', 'role', 'disabled_at'])
        .where('email', 'in', someEmails)
        .execute())
        users.set(u.email, u);
    const someIds = ids.slice(i, i + 500);
    if (someIds.length > 0)
      for (const c of await db
        .selectFrom('claims')
        .select('id_peserta')
        .where('id_peserta', 'in', someIds)
        .execute())
        existing.add(c.id_peserta);
  }

  const firstRowOf = new Map<string, number>();
  const rows: PreviewRow[] = [];
  const staged: StagedEntry[] = [];
  for (const [index, { row, values, errors, shown }] of sheet.rows.entries()) {
    // Other users' requests go between every few hundred rows.
    if (index > 0 && index % 500 === 0) await new Promise((resolve) => setImmediate(resolve));
    const email = typeof values.surveyor_email === 'string' ? values.surveyor_email : null;
    let surveyorId: number | null = null;
    if (email !== null) {
      const user = users.get(normalizeEmail(email));
      const problem = !EMAIL.test(email)
        ? `surveyor_email "${email}" bukan alamat email yang valid.`
        : user === undefined
          ? `Tidak ada akun dengan email ${email}.`
          : user.role !== SURVEYOR
            ? `Akun ${email} bukan akun surveyor.`
            : user.disabled_at !== null
              ? `Akun surveyor ${email} dinonaktifkan.`
              : null;
      if (problem === null) surveyorId = user!.id;
      else errors.push({ column: 'surveyor_email', message: problem });
    }
    const idPeserta = typeof values.id_peserta === 'string' ? values.id_peserta : null;
    if (idPeserta !== null) {
      const first = firstRowOf.get(idPeserta);
      if (first === undefined) firstRowOf.set(idPeserta, row);
      else
        errors.push({
          column: 'id_peserta',
          message: `id_peserta ${idPeserta} sudah ada di baris ${first}: satu klaim satu baris.`,
        });
    }
    rows.push({
      row,
      id_peserta: idPeserta ?? shown.id_peserta,
      nama_debitur: shown.nama_debitur,
      surveyor_email: email ?? shown.surveyor_email,
      due_date: typeof values.due_date === 'string' ? values.due_date : null,
      existing_claim: idPeserta !== null && existing.has(idPeserta),
      errors,
    });
    if (errors.length === 0) {
      const fields = Object.fromEntries(CLAIM_KEYS.map((k) => [k, values[k] ?? null]));
      staged.push({
        fields: fields as unknown as ClaimFields,
        surveyorId: surveyorId!,
        status: (values.status as string | null) ?? 'Assigned',
        nomorSuratTugas: (values.nomor_surat_tugas as string | null) ?? null,
        ...(values.created_at != null && { createdAt: values.created_at as string }),
        // An empty cell keeps the due date an assignment already has.
        ...(values.due_date != null && { dueDate: values.due_date as string }),
        actor,
        index,
      });
    }
  }
  return {
    preview: {
      format: sheet.format,
      sha256: sheet.sha256,
      total: rows.length,
      invalid: rows.filter((r) => r.errors.length > 0).length,
      rows,
    },
    staged,
  };
}

/** What an upload would write, row by row, writing nothing. */
export async function previewImport(db: Db, bytes: Buffer, actor: Actor): Promise<ImportPreview> {
  return (await checkSheet(db, bytes, actor)).preview;
}

export const CHANGED_SINCE_PREVIEW =
  'Berkas ini berbeda dengan yang dipratinjau. Pratinjau ulang sebelum mengimpor.';

/**
 * Writes an uploaded sheet, checked again, all or nothing through the journaled import (so
 * other users are not held up meanwhile): 409 when it is not the file previewed (`sha256`),
 * 422 with the preview when any row is wrong.
 */
export async function commitImport(
  db: Db,
  config: Config,
  actor: Actor,
  bytes: Buffer,
  previewed: string,
  source: string,
) {
  const { preview, staged } = await checkSheet(db, bytes, actor);
  if (preview.sha256 !== previewed) throw new HttpError(409, CHANGED_SINCE_PREVIEW);
  if (preview.invalid > 0)
    throw new HttpError(
      422,
      `${preview.invalid} baris berisi kesalahan. Tidak ada data yang disimpan.`,
      { data: preview },
    );
  const { created } = await writeImport(
    db,
    config,
    source,
    staged,
    staged.map(() => undefined),
  );
  return { total: staged.length, created, updated: staged.length - created };
}

const NO_CLAIM = 'Klaim tidak ditemukan.';

/**
 * Gives a claim's survey to a surveyor with a due date. To another surveyor than the one who
 * holds it: the holder's assignment is withdrawn (it leaves their list, and their phone's
 * report for it is refused from now on) and the new one's is made, or given back to them if
 * they held it before. Both surveyors' list stamps rise with these writes.
 */
export async function assignClaim(
  db: Db,
  actor: Actor,
  claimId: number,
  input: { surveyorId: number; dueDate: string },
): Promise<{ assignmentId: number; reassigned: boolean }> {
  return db.transaction().execute(async (trx) => {
    // Locks the claim first, so two coordinators giving it out at once take turns.
    const claim = await trx
      .updateTable('claims')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', claimId)
      .returning('id')
      .executeTakeFirst();
    if (claim === undefined) throw notFound(NO_CLAIM);
    const surveyor = await trx
      .selectFrom('users')
      .select(['id', 'role', 'disabled_at'])
      .where('id', '=', input.surveyorId)
      .executeTakeFirst();
    if (surveyor === undefined || surveyor.role !== SURVEYOR)
      throw new ValidationError({ surveyor_id: ['Surveyor tidak ditemukan.'] });
    if (surveyor.disabled_at !== null)
      throw new ValidationError({ surveyor_id: ['Akun surveyor ini dinonaktifkan.'] });
    const held = await trx
      .selectFrom('assignments')
      .select(['id', 'surveyor_id', 'status', 'nomor_surat_tugas', 'withdrawn_at'])
      .where('claim_id', '=', claimId)
      .orderBy('id', 'desc')
      .execute();
    const own = held.find((a) => a.surveyor_id === input.surveyorId);
    if (own !== undefined && own.withdrawn_at === null) {
      await trx
        .updateTable('assignments')
        .set({ due_date: input.dueDate, updated_at: nowIso() })
        .where('id', '=', own.id)
        .execute();
      return { assignmentId: own.id, reassigned: false };
    }
    const earlier = await withdrawOthers(trx, claimId, input.surveyorId);
    const letter = held.find((a) => a.withdrawn_at === null) ?? held[0];
    const assignmentId = await upsertAssignment(trx, {
      claimId,
      surveyorId: input.surveyorId,
      status: own?.status ?? 'Assigned',
      nomorSuratTugas: letter?.nomor_surat_tugas ?? null,
      dueDate: input.dueDate,
    });
    await appendAudit(trx, {
      action: 'assignment.reassigned',
      actor,
      assignmentId,
      details: {
        claim_id: claimId,
        surveyor_id: input.surveyorId,
        earlier_surveyor_ids: earlier,
        due_date: input.dueDate,
      },
    });
    return { assignmentId, reassigned: true };
  });
}

export const PROGRESS_STATES = [
  'assigned',
  'in_progress',
  'waiting',
  'returned',
  'approved',
] as const;
export type ProgressState = (typeof PROGRESS_STATES)[number];
const OPEN: readonly ProgressState[] = ['assigned', 'in_progress', 'returned'];

/** Today's date where the insurer works (the server's default phone offset). */
export const todayAt = (offsetMinutes: number, now = Date.now()) =>
  new Date(now + offsetMinutes * 60_000).toISOString().slice(0, 10);

/**
 * Every claim's survey as it stands, by the surveyor holding it: assigned (nothing sent yet),
 * in progress (evidence sent, no report), waiting for review, returned, approved. Overdue
 * ones (due before `today` and still the surveyor's to do) first, then by due date. Counts are
 * per surveyor over everything; the list follows the filter.
 */
export async function progress(
  db: Db,
  today: string,
  filter: { q?: string; state?: ProgressState; surveyorId?: number },
) {
  const rows = await db
    .selectFrom('assignments')
    .innerJoin('claims', 'claims.id', 'assignments.claim_id')
    .innerJoin('users', 'users.id', 'assignments.surveyor_id')
    .leftJoin('survey_results', 'survey_results.assignment_id', 'assignments.id')
    .select((eb) => [
      'assignments.id as assignment_id',
      'assignments.status',
      'assignments.nomor_surat_tugas',
      'assignments.due_date',
      'assignments.updated_at',
      'claims.id as claim_id',
      'claims.id_peserta',
      'claims.nama_debitur',
      'claims.jenis_klaim',
      'users.id as surveyor_id',
      'users.name as surveyor_name',
      'survey_results.version',
      'survey_results.updated_at as submitted_at',
      eb
        .exists(
          eb
            .selectFrom('uploads')
            .select('uploads.id')
            .whereRef('uploads.assignment_id', '=', 'assignments.id'),
        )
        .as('has_uploads'),
    ])
    .where('assignments.withdrawn_at', 'is', null)
    .orderBy('assignments.id', 'desc')
    .execute();
  const reported = rows.filter((r) => r.submitted_at !== null).map((r) => r.assignment_id);
  const reviews = await reviewsOf(db, reported);
  const items = rows.map((r) => {
    let state: ProgressState;
    if (r.submitted_at === null) state = r.has_uploads ? 'in_progress' : 'assigned';
    else {
      const review = stateOf(r.version ?? 1, reviews.get(r.assignment_id) ?? []);
      state = review === 'needs_correction' ? 'returned' : review;
    }
    return {
      assignment_id: r.assignment_id,
      claim_id: r.claim_id,
      id_peserta: r.id_peserta,
      nama_debitur: r.nama_debitur,
      jenis_klaim: r.jenis_klaim,
      nomor_surat_tugas: r.nomor_surat_tugas,
      status: r.status,
      surveyor: { id: r.surveyor_id, name: r.surveyor_name },
      state,
      due_date: r.due_date,
      overdue: r.due_date !== null && r.due_date < today && OPEN.includes(state),
      version: r.submitted_at === null ? null : (r.version ?? 1),
      submitted_at: r.submitted_at,
    };
  });
  const surveyors = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'disabled_at'])
    .where('role', '=', SURVEYOR)
    .orderBy('name')
    .orderBy('id')
    .execute();
  const counts = new Map(
    surveyors.map((s) => [
      s.id,
      { ...Object.fromEntries(PROGRESS_STATES.map((k) => [k, 0])), overdue: 0 } as Record<
        ProgressState | 'overdue',
        number
      >,
    ]),
  );
  for (const item of items) {
    const own = counts.get(item.surveyor.id);
    if (own === undefined) continue;
    own[item.state] += 1;
    if (item.overdue) own.overdue += 1;
  }
  const q = filter.q?.trim().toLowerCase() ?? '';
  const shown = items
    .filter(
      (i) =>
        (filter.state === undefined || i.state === filter.state) &&
        (filter.surveyorId === undefined || i.surveyor.id === filter.surveyorId) &&
        (q === '' ||
          [i.nama_debitur, i.id_peserta, i.nomor_surat_tugas ?? '', i.surveyor.name].some((t) =>
            t.toLowerCase().includes(q),
          )),
    )
    .sort(
      (a, b) =>
        Number(b.overdue) - Number(a.overdue) ||
        (a.due_date ?? '9999').localeCompare(b.due_date ?? '9999') ||
        b.assignment_id - a.assignment_id,
    );
  return {
    today,
    surveyors: surveyors.map((s) => ({
      id: s.id,
      name: s.name,
      email: s.email,
      disabled: s.disabled_at !== null,
      counts: counts.get(s.id)!,
    })),
    data: shown,
  };
}

const EXAMPLE: Record<string, string | number> = {
  surveyor_email: 'surveyor@varenta.co.id',
  nomor_surat_tugas: 'ST/VRT/2025/10/0001',
  due_date: '2025-10-15',
  status: 'Assigned',
  id_peserta: 'PST-2025-000123',
  nama_debitur: 'Sutarno',
  jenis_klaim: 'Meninggal Dunia',
  status_klaim: 'Baru',
  tuntutan_klaim: '12500000',
  plafond: '15000000.00',
  tgl_lahir: '1970-01-31',
  jangka_waktu: 24,
  dol: '2025-09-30',
};

/** A file to fill in: the header row of every column the import knows, and one example row. */
export async function importTemplate(format: 'csv' | 'xlsx'): Promise<Buffer> {
  const example = IMPORT_COLUMNS.map((c) => EXAMPLE[c] ?? '');
  if (format === 'csv') {
    const quote = (v: string | number) =>
      /[",\n]/.test(String(v)) ? `"${String(v).replace(/"/g, '""')}"` : String(v);
    return Buffer.from(`${IMPORT_COLUMNS.join(',')}\r\n${example.map(quote).join(',')}\r\n`);
  }
  const workbook = new (spreadsheets().Workbook)();
  const sheet = workbook.addWorksheet('Penugasan');
  sheet.addRow([...IMPORT_COLUMNS]);
  sheet.addRow(example);
  sheet.getRow(1).font = { bold: true };
  // Texts stay texts: a spreadsheet must not turn a number such as 0812… or a date into another.
  IMPORT_COLUMNS.forEach((_, i) => (sheet.getColumn(i + 1).numFmt = '@'));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
