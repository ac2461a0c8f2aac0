import type { ReviewRemoteDataSource } from '../datasources/remote/review_remote_datasource';
import type { AuditEntry } from '../models/audit_entry';
import type { ReviewListItem, ReviewReport, ReviewState, Verdict } from '../models/review_models';

export { StaleVersion } from '../datasources/remote/review_remote_datasource';

/** Reports as reviewers see them, and the PDF of any version; always from the server. */
export class ReviewRepository {
  constructor(private readonly remote: ReviewRemoteDataSource) {}

  list(state: ReviewState | null, query: string): Promise<ReviewListItem[]> {
    return this.remote.list(state, query);
  }

  /** The report with one version whole: `version`, or the latest without it. */
  report(assignmentId: number, version?: number): Promise<ReviewReport> {
    return this.remote.report(assignmentId, version);
  }

  history(assignmentId: number): Promise<AuditEntry[]> {
    return this.remote.history(assignmentId);
  }

  setVerdict(assignmentId: number, version: number, state: Verdict, note: string) {
    return this.remote.setVerdict(assignmentId, version, state, note);
  }

  pdf(assignmentId: number, version: number): Promise<Uint8Array> {
    return this.remote.pdf(assignmentId, version);
  }
}
