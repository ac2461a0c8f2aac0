import type { Actor } from './audit/log.ts';
import type { EntryErrors } from './admin/import.ts';
import { checkImport, writeImport } from './admin/import.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { HttpError } from '../http/errors.ts';

export class EntriesRefused extends HttpError {
  constructor(readonly entries: EntryErrors[]) {
    const count = entries.length;
    super(422, `${count} entri tidak valid; tidak ada yang disimpan.`, {
      errors: entries.map((e) => ({ row: e.index, errors: e.errors })),
    });
  }
}

/** Entries a request may bring: the body limit bounds it too, this keeps one call short. */
export const MAX_ENTRIES = 1000;

/**
 * Creates or updates claims and their assignments from the claims system, with the import's
 * checks and its journaled all-or-nothing writing. An entry is known by its claim number
 * ("id_peserta") and assignment letter number ("nomor_surat_tugas"), so the same call sent again
 * changes nothing more. An entry naming another surveyor for a claim reassigns it, as the
 * import does (the earlier surveyor's assignment is withdrawn).
 */
export async function putAssignments(db: Db, config: Config, actor: Actor, body: unknown) {
  const outcome = await checkImport(db, body, { baseDir: null, actor });
  const errors = new Map<number, Record<string, string[]>>(
    outcome.ok ? [] : outcome.errors.map((e) => [e.index, e.errors]),
  );
  const add = (index: number, key: string, message: string) => {
    const entry = errors.get(index) ?? {};
    (entry[key] ??= []).push(message);
    errors.set(index, entry);
  };
  const list = Array.isArray(body)
    ? (body as unknown[])
    : ((body as { assignments?: unknown[] } | null)?.assignments ?? []);
  if (list.length > MAX_ENTRIES) add(-1, 'assignments', `at most ${MAX_ENTRIES} entries a call`);
  if (list.length === 0 && errors.size === 0) add(-1, 'assignments', 'no entries');

  // The entries' keys, read from the body as sent so every entry is judged, valid or not.
  const keys = new Map<string, number>();
  for (const [index, item] of list.entries()) {
    const raw = (typeof item === 'object' && item !== null ? item : {}) as {
      nomor_surat_tugas?: unknown;
      claim?: { id_peserta?: unknown };
    };
    const letter = typeof raw.nomor_surat_tugas === 'string' ? raw.nomor_surat_tugas.trim() : '';
    if (letter === '') {
      add(index, 'nomor_surat_tugas', 'required: the assignment letter number');
      continue;
    }
    const claimNumber = raw.claim?.id_peserta;
    if (typeof claimNumber !== 'string') continue;
    // A claim's survey is one surveyor's: two entries for it in one call contradict each other.
    const key = claimNumber.trim();
    const earlier = keys.get(key);
    if (earlier !== undefined) add(index, 'claim.id_peserta', `the same claim as entry ${earlier}`);
    keys.set(key, index);
  }
  if (errors.size > 0 || !outcome.ok)
    throw new EntriesRefused(
      [...errors.entries()].sort(([a], [b]) => a - b).map(([index, e]) => ({ index, errors: e })),
    );

  const { entries, documents } = outcome.checked;
  const { created } = await writeImport(db, config, 'integration', entries, documents);
  const total = entries.length;
  const written = [];
  for (const entry of outcome.checked.entries) {
    const row = await db
      .selectFrom('assignments')
      .innerJoin('claims', 'claims.id', 'assignments.claim_id')
      .select(['assignments.id', 'assignments.claim_id'])
      .where('claims.id_peserta', '=', entry.fields.id_peserta)
      .where('assignments.surveyor_id', '=', entry.surveyorId)
      .executeTakeFirstOrThrow();
    written.push({
      row: entry.index,
      id_peserta: entry.fields.id_peserta,
      nomor_surat_tugas: entry.nomorSuratTugas,
      claim_id: row.claim_id,
      assignment_id: row.id,
    });
  }
  return { total, created_claims: created, data: written };
}
