import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';

/** Reviewers, and coordinators who open a report as a reviewer sees it. */
const readsReports = (user: UserRow) => user.role === 'reviewer' || user.role === 'coordinator';

/**
 * Whether `user` may read the stored file at `storedPath`. Only files a database record names
 * are ever served, so stray or temporary files never are:
 * - a profile photo: its owner;
 * - a signature: its owner, and those who read reports;
 * - a claim document or an evidence file: the surveyor of an assignment it belongs to, and
 *   those who read reports.
 */
export async function mayRead(db: Db, user: UserRow, storedPath: string): Promise<boolean> {
  const [folder] = storedPath.split('/');
  switch (folder) {
    case 'profiles':
    case 'signatures': {
      const column = folder === 'profiles' ? 'profile_photo_path' : 'signature_path';
      const owner = await db
        .selectFrom('users')
        .select('id')
        .where(column, '=', storedPath)
        .executeTakeFirst();
      if (owner === undefined) return false;
      return owner.id === user.id || (folder === 'signatures' && readsReports(user));
    }
    case 'claims': {
      let query = db
        .selectFrom('claim_documents')
        .select('claim_documents.id')
        .where('claim_documents.file_path', '=', storedPath);
      if (!readsReports(user)) {
        query = query
          .innerJoin('assignments', 'assignments.claim_id', 'claim_documents.claim_id')
          .where('assignments.surveyor_id', '=', user.id);
      }
      return (await query.executeTakeFirst()) !== undefined;
    }
    case 'evidence': {
      let query = db
        .selectFrom('uploads')
        .select('uploads.id')
        .where('uploads.file_path', '=', storedPath);
      if (!readsReports(user)) {
        query = query
          .innerJoin('assignments', 'assignments.id', 'uploads.assignment_id')
          .where('assignments.surveyor_id', '=', user.id);
      }
      return (await query.executeTakeFirst()) !== undefined;
    }
    default:
      return false;
  }
}
