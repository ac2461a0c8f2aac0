/*
 * Passes account calls straight to the remote data source with no caching or catching, so a
 * failure reaches the bloc as it was thrown, and re-exports the types the bloc needs.
 */
import type {
  CoordinatorRemoteDataSource,
  NewAccount,
} from '../datasources/remote/coordinator_remote_datasource';
import type { Account, OneTimePassword } from '../models/account';

export type { NewAccount } from '../datasources/remote/coordinator_remote_datasource';
export { AccountFieldErrors } from '../datasources/remote/coordinator_remote_datasource';

/** The accounts a coordinator manages; always from the server, never kept on the device. */
export class CoordinatorRepository {
  constructor(private readonly remote: CoordinatorRemoteDataSource) {}

  list(): Promise<Account[]> {
    return this.remote.list();
  }

  add(account: NewAccount): Promise<OneTimePassword> {
    return this.remote.add(account);
  }

  /**
   * Works both ways: true disables, false enables. The answer is the account as changed.
   */
  setDisabled(id: number, disabled: boolean): Promise<Account> {
    return this.remote.setDisabled(id, disabled);
  }

  resetPassword(id: number): Promise<OneTimePassword> {
    return this.remote.resetPassword(id);
  }
}
