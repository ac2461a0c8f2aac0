import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { Actor, AuditEvent } from '../audit/log.ts';
import { ADMIN_COMMAND, appendAudit } from '../audit/log.ts';
import { CLAIM_KEYS } from '../assignments/serialize.ts';
import type { ClaimFields } from '../assignments/store.ts';
import { upsertAssignment, upsertClaim, withdrawOthers } from '../assignments/store.ts';
import { findUserByEmail } from '../auth/users.ts';
import type { Config } from '../../config.ts';
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import { nowIso, toFlag } from '../../db/database.ts';
import type { ClaimDocumentsTable, ImportEntriesTable } from '../../db/schema.ts';
import { ISO_8601, isIsoDate } from '../../http/fields.ts';
import type { FileKind } from '../../storage/files.ts';
import { ACCEPTED, randomKey, sniff } from '../../storage/files.ts';
import { storeOf } from '../../storage/open.ts';
import { assertDecodableImage } from '../images/untrusted.ts';

const text = z
  .string()
  .nullish()
  .transform((v) => v ?? null);
/** An ISO 8601 text naming a real day: "2025-02-30" has the shape but no such day. */
const isoDate = (expected: string) =>
  z.string().refine(isIsoDate, {
    error: (issue) =>
      typeof issue.input === 'string' && ISO_8601.test(issue.input)
        ? `"${issue.input}" is not a real calendar date or time; expected ${expected}`
        : `expected ${expected}`,
  });
const date = isoDate('an ISO 8601 date or date-time such as 1970-05-15 or 2025-03-01T10:15:00Z')
  .nullish()
  .transform((v) => v ?? null);
/** Amounts are kept as decimal texts, whether the file gives a number or a text. */
const amount = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .regex(/^-?\d+(\.\d+)?$/, 'expected a plain decimal number such as 1500000.00'),
  ])
  .nullish()
  .transform((v) => (v === null || v === undefined ? null : String(v)));
const count = z
  .union([
    z.number().int(),
    z
      .string()
      .trim()
      .regex(/^-?\d+$/, 'expected a whole number'),
  ])
  .nullish()
  .transform((v) => (v === null || v === undefined ? null : Number(v)));

/** The claim keys by how a file gives them (the console's spreadsheet import reads alike). */
export const AMOUNTS = new Set(['tuntutan_klaim', 'plafond', 'angsuran_perbulan']);
export const COUNTS = new Set(['jangka_waktu', 'usia_saat_lapor']);
export const DATES = new Set([
  'tgl_lahir',
  'tgl_akad',
  'tgl_lapor_asuransi',
  'dol',
  'tgl_selesai_pinjaman',
  'tanggal_terakhir_bayar',
]);
export const REQUIRED = new Set(['id_peserta', 'nama_debitur', 'jenis_klaim', 'status_klaim']);

/** A due date: an ISO 8601 calendar day. */
export const DAY = /^\d{4}-\d{2}-\d{2}$/;

const claimShape = Object.fromEntries(
  CLAIM_KEYS.map((key) => {
    if (REQUIRED.has(key)) return [key, z.string().trim().min(1, 'required')];
    if (AMOUNTS.has(key)) return [key, amount];
    if (COUNTS.has(key)) return [key, count];
    if (DATES.has(key)) return [key, date];
    return [key, text];
  }),
) as Record<(typeof CLAIM_KEYS)[number], z.ZodType>;

const documentSchema = z.object({
  nama_dokumen: z.string().trim().min(1, 'required'),
  keterangan: text,
  file: z.string().min(1, "required: the document's path, relative to the JSON file"),
});

const entrySchema = z.object({
  surveyor_email: z.email().optional(),
  status: z.string().default('Assigned'),
  nomor_surat_tugas: text,
  created_at: isoDate('an ISO 8601 date-time such as 2025-03-01T10:15:00Z').optional(),
  due_date: z
    .string()
    .refine((v) => DAY.test(v) && isIsoDate(v), 'expected an ISO 8601 date such as 2025-03-15')
    .nullish(),
  claim: z.object({ ...claimShape, documents: z.array(documentSchema).optional() }),
});

export interface PreparedDocument {
  nama_dokumen: string;
  keterangan: string | null;
  fileName: string;
  bytes: Buffer;
  kind: FileKind;
}

/** What an import has written so far: entries staged, then entries published. */
export interface ImportProgress {
  phase: 'staged' | 'published';
  done: number;
  total: number;
}

export interface ImportOptions {
  /** Told after each step is written. */
  onProgress?: (progress: ImportProgress) => void;
}

/** A batch whose writer wrote nothing for this long was cut off (a crash, a kill). */
const STALE_MS = 60_000;
/** How often a writer busy with files says it is still at work, well within `STALE_MS`. */
const HEARTBEAT_MS = 5_000;

/** What one entry of an import got wrong, by field path within the entry ("claim.dol"). */
export interface EntryErrors {
  index: number;
  errors: Record<string, string[]>;
}

/** Entries checked and ready to write, with the document files each brings. */
export interface CheckedImport {
  entries: StagedEntry[];
  documents: (PreparedDocument[] | undefined)[];
}

export interface CheckOptions {
  /** The surveyor of entries that name none. */
  defaultEmail?: string;
  /** Who the audit log names for the entries; the admin command when left out. */
  actor?: Actor;
  /**
   * The folder document paths are read relative to; null: entries may not bring documents
   * (the file system is the server's own, not the sender's).
   */
  baseDir: string | null;
}

const addError = (
  into: Map<number, Record<string, string[]>>,
  index: number,
  key: string,
  message: string,
) => {
  const errors = into.get(index) ?? {};
  (errors[key] ??= []).push(message);
  into.set(index, errors);
};

/**
 * Checks every entry of an import (a list, or {"assignments": [...]}) on its own, answering
 * either the entries ready to write or every entry's errors. Nothing is written.
 */
export async function checkImport(
  db: Db,
  raw: unknown,
  options: CheckOptions,
): Promise<{ ok: true; checked: CheckedImport } | { ok: false; errors: EntryErrors[] }> {
  const list = Array.isArray(raw)
    ? (raw as unknown[])
    : typeof raw === 'object' &&
        raw !== null &&
        Array.isArray((raw as { assignments?: unknown }).assignments)
      ? (raw as { assignments: unknown[] }).assignments
      : null;
  if (list === null)
    return {
      ok: false,
      errors: [
        {
          index: -1,
          errors: { assignments: ['expected a list of entries, or {"assignments": [...]}'] },
        },
      ],
    };
  const errors = new Map<number, Record<string, string[]>>();
  const entries: z.output<typeof entrySchema>[] = [];
  list.forEach((item, index) => {
    const parsed = entrySchema.safeParse(item);
    if (parsed.success) entries[index] = parsed.data;
    else
      for (const issue of parsed.error.issues)
        addError(errors, index, issue.path.join('.'), issue.message);
  });

  // The surveyor of each e-mail, or why there is none.
  const surveyorIds = new Map<string, number | string>();
  const documents: (PreparedDocument[] | undefined)[] = [];
  for (const [index, entry] of entries.entries()) {
    if (entry === undefined) continue;
    const email = entry.surveyor_email ?? options.defaultEmail;
    if (email === undefined) {
      addError(errors, index, 'surveyor_email', 'no surveyor; give --email or "surveyor_email"');
      continue;
    }
    if (!surveyorIds.has(email)) {
      const user = await findUserByEmail(db, email);
      surveyorIds.set(
        email,
        user === undefined
          ? `no user with e-mail ${email}`
          : user.role !== 'surveyor'
            ? `${email} is not a surveyor's account`
            : user.id,
      );
    }
    const surveyor = surveyorIds.get(email)!;
    if (typeof surveyor === 'string') addError(errors, index, 'surveyor_email', surveyor);
    const docs = entry.claim.documents;
    if (docs === undefined) documents[index] = undefined;
    else if (options.baseDir === null) {
      if (docs.length > 0)
        addError(errors, index, 'claim.documents', 'documents cannot be sent here');
    } else {
      const baseDir = options.baseDir;
      const prepared = await Promise.all(
        docs.map((d, n) =>
          prepareDocument(baseDir, d).catch((error: unknown) => {
            addError(
              errors,
              index,
              `claim.documents.${n}`,
              error instanceof Error ? error.message : String(error),
            );
            return undefined;
          }),
        ),
      );
      documents[index] = prepared.filter((d) => d !== undefined);
    }
  }
  if (errors.size > 0)
    return {
      ok: false,
      errors: [...errors.entries()]
        .sort(([a], [b]) => a - b)
        .map(([index, e]) => ({ index, errors: e })),
    };
  const staged: StagedEntry[] = entries.map((entry, index) => {
    const { documents: _documents, ...fields } = entry.claim;
    return {
      fields: fields as ClaimFields,
      surveyorId: surveyorIds.get(entry.surveyor_email ?? options.defaultEmail!) as number,
      status: entry.status,
      nomorSuratTugas: entry.nomor_surat_tugas,
      ...(entry.created_at !== undefined && { createdAt: entry.created_at }),
      ...(entry.due_date !== undefined && { dueDate: entry.due_date }),
      ...(options.actor !== undefined && { actor: options.actor }),
      index,
    };
  });
  return { ok: true, checked: { entries: staged, documents } };
}

/**
 * Loads a company's own assignments from a JSON file (format in the README). Everything is
 * checked before anything is written: a file with one bad entry imports nothing.
 *
 * The writing goes in steps that each hold the database's write lock for at most
 * `importStepMs`, so the server's readers and logins go on meanwhile. Staging comes first and
 * shows nothing to anyone: new claims with their documents (no assignment names them yet) and
 * a journal of every entry. Publishing then writes what surveyors see, each entry whole, from
 * the journal. An import cut off while staging is undone, and one cut off while publishing is
 * finished, by the next import or server start (`recoverImports`).
 */
export async function importAssignments(
  db: Db,
  config: Config,
  jsonFile: string,
  defaultEmail: string | undefined,
  options: ImportOptions = {},
): Promise<string> {
  let raw: unknown;
  try {
    raw = JSON.parse(await fs.readFile(jsonFile, 'utf8'));
  } catch (error) {
    throw new Error(
      `Cannot read ${jsonFile}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const outcome = await checkImport(db, raw, {
    baseDir: path.dirname(jsonFile),
    ...(defaultEmail !== undefined && { defaultEmail }),
  });
  if (!outcome.ok) {
    const lines = outcome.errors
      .flatMap(({ index, errors }) =>
        Object.entries(errors).flatMap(([key, messages]) =>
          messages.map((m) => `  ${index < 0 ? '' : `${index}.`}${key}: ${m}`),
        ),
      )
      .slice(0, 20);
    throw new Error(`${jsonFile} does not fit the import format:\n${lines.join('\n')}`);
  }
  const { entries, documents } = outcome.checked;
  const { created } = await writeImport(
    db,
    config,
    path.basename(jsonFile),
    entries,
    documents,
    options,
  );
  return `Imported ${entries.length} assignment(s): ${created} new claim(s), ${entries.length - created} updated.`;
}

/**
 * Writes checked entries in the journaled steps described above, all or nothing: staged, then
 * published. Answers how many claims it made. The console's spreadsheet import writes here too.
 */
export async function writeImport(
  db: Db,
  config: Config,
  source: string,
  staged: StagedEntry[],
  documents: (PreparedDocument[] | undefined)[],
  options: ImportOptions = {},
): Promise<{ created: number }> {
  await recoverImports(db, config);
  const batch = await db
    .insertInto('import_batches')
    .values({
      source,
      state: 'staging',
      total: staged.length,
      done: 0,
      heartbeat: Date.now(),
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  let created = 0;
  try {
    for (let next = 0; next < staged.length; ) {
      const step = await stageStep(db, config, batch.id, staged, documents, next);
      created += step.created;
      next = step.next;
      options.onProgress?.({ phase: 'staged', done: next, total: staged.length });
      await betweenSteps();
    }
  } catch (error) {
    await undoBatch(db, config, batch.id);
    throw error;
  }
  await db
    .updateTable('import_batches')
    .set({ state: 'publishing', done: 0, heartbeat: Date.now() })
    .where('id', '=', batch.id)
    .execute();
  await publishBatch(db, config, batch.id, options);
  return { created };
}

/** One entry as the journal keeps it, between staging and publishing. */
export interface StagedEntry {
  fields: ClaimFields;
  surveyorId: number;
  status: string;
  nomorSuratTugas: string | null;
  createdAt?: string;
  /** Left out: an assignment already there keeps its due date. */
  dueDate?: string | null;
  /** Who imported it; the admin command when left out. */
  actor?: Actor;
  index: number;
}

type DocumentRow = Omit<Insertable<ClaimDocumentsTable>, 'claim_id'>;

const elapsedSince = (started: number) => performance.now() - started;

/** Lets the process's other work run between two steps (an import inside the server). */
const betweenSteps = () => new Promise<void>((done) => setImmediate(done));

/**
 * Stages entries from `next` on for as long as one step may take: their claims (new ones made
 * now; they show nowhere until an assignment names them) and their journal rows, which name
 * the document files before they are written, so an undo finds every one. Then the files,
 * outside any transaction, and the rows of a new claim's documents. Answers where the next
 * step begins.
 */
async function stageStep(
  db: Db,
  config: Config,
  batchId: number,
  entries: StagedEntry[],
  documents: (PreparedDocument[] | undefined)[],
  next: number,
): Promise<{ next: number; created: number }> {
  const staged: {
    claimId: number;
    createdClaim: boolean;
    rows: DocumentRow[];
    docs: PreparedDocument[];
  }[] = [];
  let last = next;
  await db.transaction().execute(async (trx) => {
    const started = performance.now();
    for (let i = next; i < entries.length; i++) {
      if (i > next && elapsedSince(started) >= config.importStepMs) break;
      const entry = entries[i]!;
      const existing = await trx
        .selectFrom('claims')
        .select('id')
        .where('id_peserta', '=', entry.fields.id_peserta)
        .executeTakeFirst();
      const claimId = existing?.id ?? (await upsertClaim(trx, entry.fields));
      const docs = documents[i];
      const rows = (docs ?? []).map(
        (doc): DocumentRow => ({
          nama_dokumen: doc.nama_dokumen,
          keterangan: doc.keterangan,
          file_path: `claims/${claimId}/${randomKey()}/${doc.fileName}`,
          file_type: doc.kind.mime,
          file_size: doc.bytes.length,
          created_at: nowIso(),
        }),
      );
      await trx
        .insertInto('import_entries')
        .values({
          batch_id: batchId,
          position: i,
          claim_id: claimId,
          created_claim: toFlag(existing === undefined),
          entry: JSON.stringify(entry),
          documents: docs === undefined ? null : JSON.stringify(rows),
        })
        .execute();
      staged.push({ claimId, createdClaim: existing === undefined, rows, docs: docs ?? [] });
      last = i + 1;
    }
  });
  let beat = Date.now();
  for (const { rows, docs } of staged) {
    for (const [n, doc] of docs.entries())
      await storeOf(config).write(rows[n]!.file_path, doc.bytes);
    // Many large files on a slow store: the batch must not look cut off meanwhile.
    if (Date.now() - beat > HEARTBEAT_MS) {
      beat = Date.now();
      await db
        .updateTable('import_batches')
        .set({ heartbeat: beat })
        .where('id', '=', batchId)
        .execute();
    }
  }
  await db.transaction().execute(async (trx) => {
    for (const { claimId, createdClaim, rows } of staged) {
      // A claim made by this import shows nowhere yet: its documents can be in place already.
      if (createdClaim && rows.length > 0)
        await trx
          .insertInto('claim_documents')
          .values(rows.map((row) => ({ ...row, claim_id: claimId })))
          .execute();
    }
    await trx
      .updateTable('import_batches')
      .set({ done: last, heartbeat: Date.now() })
      .where('id', '=', batchId)
      .execute();
  });
  return { next: last, created: staged.filter((c) => c.createdClaim).length };
}

/** Entries read from the journal at once while publishing. */
const PAGE = 500;

/**
 * Publishes a staged batch from its journal, in steps, each entry whole: claim updates, the
 * documents that replace a claim's earlier ones, the assignment. Files replaced go once the
 * step naming them committed.
 */
async function publishBatch(
  db: Db,
  config: Config,
  batchId: number,
  options: ImportOptions = {},
): Promise<void> {
  const { total } = await db
    .selectFrom('import_batches')
    .select('total')
    .where('id', '=', batchId)
    .executeTakeFirstOrThrow();
  for (;;) {
    const page = await db
      .selectFrom('import_entries')
      .selectAll()
      .where('batch_id', '=', batchId)
      .orderBy('position')
      .limit(PAGE)
      .execute();
    if (page.length === 0) break;
    for (let next = 0; next < page.length; ) {
      const replaced: string[] = [];
      let done = 0;
      await db.transaction().execute(async (trx) => {
        const started = performance.now();
        const events: AuditEvent[] = [];
        for (let i = next; i < page.length; i++) {
          if (i > next && elapsedSince(started) >= config.importStepMs) break;
          replaced.push(...(await publishEntry(trx, page[i]!, events)));
          done = i + 1;
        }
        await trx
          .deleteFrom('import_entries')
          .where('batch_id', '=', batchId)
          .where(
            'position',
            'in',
            page.slice(next, done).map((row) => row.position),
          )
          .execute();
        await trx
          .updateTable('import_batches')
          .set((eb) => ({ done: eb('done', '+', done - next), heartbeat: Date.now() }))
          .where('id', '=', batchId)
          .execute();
        // Appended once everything else is written: the chain's head is the step's last lock.
        for (const event of events) await appendAudit(trx, event);
      });
      await Promise.all(replaced.map((p) => storeOf(config).remove(p)));
      next = done;
      const { done: published } = await db
        .selectFrom('import_batches')
        .select('done')
        .where('id', '=', batchId)
        .executeTakeFirstOrThrow();
      options.onProgress?.({ phase: 'published', done: published, total });
      await betweenSteps();
    }
  }
  await db
    .updateTable('import_batches')
    .set({ state: 'done', heartbeat: Date.now(), finished_at: nowIso() })
    .where('id', '=', batchId)
    .execute();
}

/** Writes one journal entry where surveyors see it; answers the files it replaced. */
async function publishEntry(
  trx: Db,
  row: Selectable<ImportEntriesTable>,
  /** Gains the entry's audit event: imported, or reassigned when another surveyor had it. */
  events: AuditEvent[],
): Promise<string[]> {
  const entry = JSON.parse(row.entry) as StagedEntry;
  const replaced: string[] = [];
  let claimId = row.claim_id;
  if (row.created_claim === 0) {
    claimId = await upsertClaim(trx, entry.fields);
    if (row.documents !== null) {
      // The listed documents replace the claim's earlier ones.
      const old = await trx
        .selectFrom('claim_documents')
        .select('file_path')
        .where('claim_id', '=', claimId)
        .execute();
      replaced.push(...old.map((d) => d.file_path));
      await trx.deleteFrom('claim_documents').where('claim_id', '=', claimId).execute();
      const rows = JSON.parse(row.documents) as DocumentRow[];
      if (rows.length > 0)
        await trx
          .insertInto('claim_documents')
          .values(rows.map((doc) => ({ ...doc, claim_id: claimId })))
          .execute();
    }
  }
  // A claim's survey is one surveyor's: given to another, it leaves the earlier one's list.
  const others = await withdrawOthers(trx, claimId, entry.surveyorId);
  const assignmentId = await upsertAssignment(trx, {
    claimId,
    surveyorId: entry.surveyorId,
    status: entry.status,
    nomorSuratTugas: entry.nomorSuratTugas,
    ...(entry.createdAt !== undefined && { createdAt: entry.createdAt }),
    ...(entry.dueDate !== undefined && { dueDate: entry.dueDate }),
  });
  const reassigned = others.length > 0;
  events.push({
    action: reassigned ? 'assignment.reassigned' : 'assignment.imported',
    actor: entry.actor ?? ADMIN_COMMAND,
    assignmentId,
    details: {
      claim_id: claimId,
      surveyor_id: entry.surveyorId,
      ...(reassigned && { earlier_surveyor_ids: others }),
      documents: row.documents === null ? null : (JSON.parse(row.documents) as unknown[]).length,
    },
  });
  return replaced;
}

/**
 * Takes back a batch not yet published: the claims it made (with their documents, unless an
 * assignment names one by now) and the document files it placed. Marks it abandoned.
 */
async function undoBatch(db: Db, config: Config, batchId: number): Promise<void> {
  const rows = await db
    .selectFrom('import_entries')
    .select(['claim_id', 'created_claim', 'documents'])
    .where('batch_id', '=', batchId)
    .execute();
  const made = [...new Set(rows.filter((r) => r.created_claim !== 0).map((r) => r.claim_id))];
  const files = rows.flatMap((r) =>
    r.documents === null ? [] : (JSON.parse(r.documents) as DocumentRow[]).map((d) => d.file_path),
  );
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < made.length; i += PAGE) {
      await trx
        .deleteFrom('claims')
        .where('id', 'in', made.slice(i, i + PAGE))
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('assignments')
                .select('assignments.id')
                .whereRef('assignments.claim_id', '=', 'claims.id'),
            ),
          ),
        )
        .execute();
    }
    await trx.deleteFrom('import_entries').where('batch_id', '=', batchId).execute();
    await trx
      .updateTable('import_batches')
      .set({ state: 'abandoned', heartbeat: Date.now(), finished_at: nowIso() })
      .where('id', '=', batchId)
      .execute();
  });
  await Promise.all(files.map((p) => storeOf(config).remove(p)));
}

/**
 * Finishes the imports cut off while publishing and undoes those cut off while staging: the
 * batches whose writer wrote nothing for `staleMs`. A process takes a batch over by moving its
 * heartbeat, so two that look at once never both work on it. Answers what was done.
 */
export async function recoverImports(
  db: Db,
  config: Config,
  staleMs = STALE_MS,
): Promise<{ finished: number; undone: number }> {
  const outcome = { finished: 0, undone: 0 };
  const stale = await db
    .selectFrom('import_batches')
    .select(['id', 'state', 'heartbeat'])
    .where('state', 'in', ['staging', 'publishing'])
    .where('heartbeat', '<=', Date.now() - staleMs)
    .execute();
  for (const batch of stale) {
    const taken = await db
      .updateTable('import_batches')
      .set({ heartbeat: Date.now() })
      .where('id', '=', batch.id)
      .where('heartbeat', '=', batch.heartbeat)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) continue;
    if (batch.state === 'publishing') {
      await publishBatch(db, config, batch.id);
      outcome.finished += 1;
    } else {
      await undoBatch(db, config, batch.id);
      outcome.undone += 1;
    }
  }
  return outcome;
}

async function prepareDocument(
  baseDir: string,
  doc: z.output<typeof documentSchema>,
): Promise<PreparedDocument> {
  const file = path.resolve(baseDir, doc.file);
  const kind = await sniff(file, ACCEPTED.claimDocument).catch(() => {
    throw new Error(`cannot read ${file}`);
  });
  if (kind === null) throw new Error(`${file} is not a PDF, JPEG, PNG or WebP file`);
  if (kind.ext !== 'pdf') {
    await assertDecodableImage(file, 'file').catch(() => {
      throw new Error(`${file} is an image that does not decode`);
    });
  }
  const fileName = path.basename(file);
  if (fileName.startsWith('.')) throw new Error(`${file} has no usable file name`);
  return {
    nama_dokumen: doc.nama_dokumen,
    keterangan: doc.keterangan,
    fileName,
    bytes: await fs.readFile(file),
    kind,
  };
}
