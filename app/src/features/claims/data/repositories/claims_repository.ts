import type { AssignmentList } from '../models/assignment_model';
import type { ClaimsRemoteDataSource } from '../datasources/remote/claims_remote_datasource';

/** A thin facade: failures of the data source pass through unchanged. */
export class ClaimsRepository {
  constructor(private readonly remoteDataSource: ClaimsRemoteDataSource) {}

  getAssignments(): Promise<AssignmentList> {
    return this.remoteDataSource.getAssignments();
  }
}
