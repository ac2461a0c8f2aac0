import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/database.ts';
import type { ClaimDocumentRow, NewClaim } from '../../db/schema.ts';
import type { FileKind } from '../../storage/files.ts';
import { randomKey } from '../../storage/files.ts';
import type { ObjectStore } from '../../storage/store.ts';

export type ClaimFields = Omit<NewClaim, 'id' | 'created_at' | 'updated_at'>;

/** Creates the claim, or updates the one with the same "id_peserta". Answers its id. */
export async function upsertClaim(db: Db, fields: ClaimFields): Promise<number> {
  const now = nowIso();
  const row = await db
    .insertInto('claims')
    .values({ ...fields, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('id_peserta').doUpdateSet({ ...fields, updated_at: now }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Stores a claim document under "claims/{claimId}/{random}/{file name}": the file keeps its own
 * name (a browser saves it under that name) and the random folder makes the path unguessable.
 */
export async function addClaimDocument(
  db: Db,
  store: ObjectStore,
  claimId: number,
  doc: {
    nama_dokumen: string;
    keterangan: string | null;
    fileName: string;
    bytes: Uint8Array;
    kind: FileKind;
  },
): Promise<ClaimDocumentRow> {
  const filePath = `claims/${claimId}/${randomKey()}/${doc.fileName}`;
  await store.write(filePath, doc.bytes);
  return db
    .insertInto('claim_documents')
    .values({
      claim_id: claimId,
      nama_dokumen: doc.nama_dokumen,
      keterangan: doc.keterangan,
      file_path: filePath,
      file_type: doc.kind.mime,
      file_size: doc.bytes.length,
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Withdraws the claim's assignments held by surveyors other than `surveyorId`: they leave those
 * surveyors' lists (their stamps rise with the write) and take no more evidence or reports.
 * Answers the surveyors who held them.
 */
export async function withdrawOthers(
  db: Db,
  claimId: number,
  surveyorId: number,
): Promise<number[]> {
  const rows = await db
    .updateTable('assignments')
    .set({ withdrawn_at: nowIso() })
    .where('claim_id', '=', claimId)
    .where('surveyor_id', '<>', surveyorId)
    .where('withdrawn_at', 'is', null)
    .returning('surveyor_id')
    .execute();
  return rows.map((r) => r.surveyor_id).sort((a, b) => a - b);
}

/**
 * Assigns the claim to the surveyor, or updates that assignment (given back to a surveyor who
 * had it before, it is theirs again). Answers its id.
 */
export async function upsertAssignment(
  db: Db,
  input: {
    claimId: number;
    surveyorId: number;
    status: string;
    nomorSuratTugas: string | null;
    createdAt?: string;
    /** Left out: an assignment already there keeps its due date. */
    dueDate?: string | null;
  },
): Promise<number> {
  const now = nowIso();
  const row = await db
    .insertInto('assignments')
    .values({
      claim_id: input.claimId,
      surveyor_id: input.surveyorId,
      status: input.status,
      nomor_surat_tugas: input.nomorSuratTugas,
      created_at: input.createdAt ?? now,
      updated_at: now,
      due_date: input.dueDate ?? null,
    })
    .onConflict((oc) =>
      oc.columns(['claim_id', 'surveyor_id']).doUpdateSet({
        status: input.status,
        nomor_surat_tugas: input.nomorSuratTugas,
        updated_at: now,
        withdrawn_at: null,
        ...(input.dueDate !== undefined && { due_date: input.dueDate }),
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
