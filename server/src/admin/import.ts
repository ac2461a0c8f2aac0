import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { CLAIM_KEYS } from '../assignments/serialize.ts';
import type { ClaimFields } from '../assignments/store.ts';
import { addClaimDocument, upsertAssignment, upsertClaim } from '../assignments/store.ts';
import { findUserByEmail } from '../auth/users.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { ISO_8601, isIsoDate } from '../http/fields.ts';
import type { FileKind } from '../storage/files.ts';
import { ACCEPTED, removeStored, sniff } from '../storage/files.ts';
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

const AMOUNTS = new Set(['tuntutan_klaim', 'plafond', 'angsuran_perbulan']);
const COUNTS = new Set(['jangka_waktu', 'usia_saat_lapor']);
const DATES = new Set([
  'tgl_lahir',
  'tgl_akad',
  'tgl_lapor_asuransi',
  'dol',
  'tgl_selesai_pinjaman',
  'tanggal_terakhir_bayar',
]);
const REQUIRED = new Set(['id_peserta', 'nama_debitur', 'jenis_klaim', 'status_klaim']);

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
  claim: z.object({ ...claimShape, documents: z.array(documentSchema).optional() }),
});

const listSchema = z.array(entrySchema);
const wrappedSchema = z.object({ assignments: listSchema });

interface PreparedDocument {
  nama_dokumen: string;
  keterangan: string | null;
  fileName: string;
  bytes: Buffer;
  kind: FileKind;
}

/**
 * Loads a company's own assignments from a JSON file (format in the README). Everything is
 * checked before anything is written, and the writing is one transaction: a file with one bad
 * entry imports nothing.
 */
export async function importAssignments(
  db: Db,
  config: Config,
  jsonFile: string,
  defaultEmail: string | undefined,
): Promise<string> {
  let raw: unknown;
  try {
    raw = JSON.parse(await fs.readFile(jsonFile, 'utf8'));
  } catch (error) {
    throw new Error(
      `Cannot read ${jsonFile}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // Either a list of entries or {"assignments": [...]}; each is checked on its own for clear messages.
  const parsed = Array.isArray(raw)
    ? listSchema.safeParse(raw)
    : wrappedSchema.transform((w) => w.assignments).safeParse(raw);
  if (!parsed.success) {
    const lines = parsed.error.issues
      .slice(0, 20)
      .map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new Error(`${jsonFile} does not fit the import format:\n${lines.join('\n')}`);
  }
  const entries = parsed.data;

  const surveyorIds = new Map<string, number>();
  const documents: (PreparedDocument[] | undefined)[] = [];
  for (const [index, entry] of entries.entries()) {
    const email = entry.surveyor_email ?? defaultEmail;
    if (email === undefined)
      throw new Error(`Entry ${index}: no surveyor; give --email or "surveyor_email"`);
    if (!surveyorIds.has(email)) {
      const user = await findUserByEmail(db, email);
      if (user === undefined) throw new Error(`Entry ${index}: no user with e-mail ${email}`);
      surveyorIds.set(email, user.id);
    }
    documents.push(
      entry.claim.documents === undefined
        ? undefined
        : await Promise.all(
            entry.claim.documents.map((d, n) =>
              prepareDocument(path.dirname(jsonFile), d, `Entry ${index}, document ${n}`),
            ),
          ),
    );
  }

  const written: string[] = [];
  const replaced: string[] = [];
  let created = 0;
  try {
    await db.transaction().execute(async (trx) => {
      for (const [index, entry] of entries.entries()) {
        const { documents: _documents, ...claimFields } = entry.claim;
        const existed = await trx
          .selectFrom('claims')
          .select('id')
          .where('id_peserta', '=', claimFields.id_peserta as string)
          .executeTakeFirst();
        const claimId = await upsertClaim(trx, claimFields as ClaimFields);
        if (!existed) created += 1;
        const docs = documents[index];
        if (docs !== undefined) {
          // The listed documents replace the claim's earlier ones; their files go once this commits.
          const old = await trx
            .selectFrom('claim_documents')
            .select('file_path')
            .where('claim_id', '=', claimId)
            .execute();
          replaced.push(...old.map((d) => d.file_path));
          await trx.deleteFrom('claim_documents').where('claim_id', '=', claimId).execute();
          for (const doc of docs) {
            written.push((await addClaimDocument(trx, config.storageDir, claimId, doc)).file_path);
          }
        }
        await upsertAssignment(trx, {
          claimId,
          surveyorId: surveyorIds.get(entry.surveyor_email ?? defaultEmail!)!,
          status: entry.status,
          nomorSuratTugas: entry.nomor_surat_tugas,
          ...(entry.created_at !== undefined && { createdAt: entry.created_at }),
        });
      }
    });
  } catch (error) {
    await Promise.all(written.map((p) => removeStored(config.storageDir, p)));
    throw error;
  }
  await Promise.all(replaced.map((p) => removeStored(config.storageDir, p)));
  return `Imported ${entries.length} assignment(s): ${created} new claim(s), ${entries.length - created} updated.`;
}

async function prepareDocument(
  baseDir: string,
  doc: z.output<typeof documentSchema>,
  where: string,
): Promise<PreparedDocument> {
  const file = path.resolve(baseDir, doc.file);
  const kind = await sniff(file, ACCEPTED.claimDocument).catch(() => {
    throw new Error(`${where}: cannot read ${file}`);
  });
  if (kind === null) throw new Error(`${where}: ${file} is not a PDF, JPEG, PNG or WebP file`);
  if (kind.ext !== 'pdf') {
    await assertDecodableImage(file, 'file').catch(() => {
      throw new Error(`${where}: ${file} is an image that does not decode`);
    });
  }
  const fileName = path.basename(file);
  if (fileName.startsWith('.')) throw new Error(`${where}: ${file} has no usable file name`);
  return {
    nama_dokumen: doc.nama_dokumen,
    keterangan: doc.keterangan,
    fileName,
    bytes: await fs.readFile(file),
    kind,
  };
}
