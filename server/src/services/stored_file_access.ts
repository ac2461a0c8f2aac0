import type { Db } from '../db/database.ts';

/**
 * The surveyors who may read a stored file, or null when no record names the path: only
 * files the database knows are served, so stray or temporary files never are.
 */
export async function readersOf(db: Db, storedPath: string): Promise<number[] | null> {
  const [folder] = storedPath.split('/');
  switch (folder) {
    case 'profiles':
    case 'signatures': {
      const users = await db
        .selectFrom('users')
        .select('id')
        .where((eb) =>
          eb.or([eb('profile_photo_path', '=', storedPath), eb('signature_path', '=', storedPath)]),
        )
        .execute();
      return users.length > 0 ? users.map((u) => u.id) : null;
    }
    case 'claims': {
      const document = await db
        .selectFrom('claim_documents')
        .select('claim_id')
        .where('file_path', '=', storedPath)
        .executeTakeFirst();
      if (document === undefined) return null;
      const rows = await db
        .selectFrom('assignments')
        .select('surveyor_id')
        .where('claim_id', '=', document.claim_id)
        .execute();
      return rows.map((r) => r.surveyor_id);
    }
    case 'evidence': {
      const upload = await db
        .selectFrom('uploads')
        .innerJoin('assignments', 'assignments.id', 'uploads.assignment_id')
        .select('assignments.surveyor_id')
        .where('uploads.file_path', '=', storedPath)
        .executeTakeFirst();
      return upload ? [upload.surveyor_id] : null;
    }
    default:
      return null;
  }
}
