/*
 * Runs the coordinator's account requests and turns each answer into a model. A request goes out
 * through the shared ApiClient, the answer is checked for the expected shape, and any error thrown
 * by the request ends in failure(), which throws in every branch. Callers therefore get either a
 * parsed result or a rejected promise, never an empty result standing for an error.
 */
import type { ApiClient } from '../../../../../core/network/api_client';
import {
  AppFailure,
  errorBody,
  failureFor,
  failureMessage,
  isHttpError,
} from '../../../../../core/network/failure';
import { isJsonObject } from '../../../../../core/json/json_read';
import { Account, type AccountRole, type OneTimePassword } from '../../models/account';

/** The server refused a new account's fields: the messages by field name. */
export class AccountFieldErrors extends AppFailure {
  constructor(
    message: string,
    readonly fields: Readonly<Record<string, string>>,
  ) {
    super(message);
    // Points the instance at the class being constructed, so instanceof holds even if the base
    // constructor leaves another prototype on it.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The server's failure as the console shows it: its message, and on 422 each field's first. */
export function failure(error: unknown, fallback: string): never {
  // Errors that are not HTTP errors, such as the TypeError from oneTimeOf, pass through unchanged
  // and never get the fallback text.
  if (!isHttpError(error)) throw error;
  const message = failureMessage(error, { otherwise: () => fallback });
  const errors = errorBody(error)?.errors;
  if (error.response?.status === 422 && isJsonObject(errors)) {
    // With errors of { email: ["taken", "too long"], name: [] } this gives { email: "taken" }. The
    // result can be empty, and AccountFieldErrors is still thrown with the message.
    const fields: Record<string, string> = {};
    for (const [key, list] of Object.entries(errors))
      if (Array.isArray(list) && typeof list[0] === 'string') fields[key] = list[0];
    throw new AccountFieldErrors(message, fields);
  }
  throw failureFor(error, message);
}

function accountOf(body: unknown): Account {
  return Account.fromJson(isJsonObject(body) ? body.account : undefined);
}

function oneTimeOf(body: unknown): OneTimePassword {
  const password = isJsonObject(body) ? body.one_time_password : undefined;
  if (typeof password !== 'string') throw new TypeError('The answer has no one-time password');
  return { account: accountOf(body), password };
}

export interface NewAccount {
  name: string;
  email: string;
  role: AccountRole;
  phoneNumber: string;
}

export class CoordinatorRemoteDataSource {
  constructor(readonly apiClient: ApiClient) {}

  async list(): Promise<Account[]> {
    let body: unknown;
    try {
      body = (await this.apiClient.get('/coordinator/accounts')).data;
    } catch (error) {
      failure(error, 'Gagal memuat daftar akun');
    }
    const data = isJsonObject(body) ? body.data : undefined;
    if (!Array.isArray(data)) throw new TypeError('Account list must have a "data" list');
    // fromJson is handed over unbound and also receives the index, so it must not use `this` or
    // gain a second parameter.
    return data.map(Account.fromJson);
  }

  async add(account: NewAccount): Promise<OneTimePassword> {
    // A blank phone number leaves phone_number out of the request altogether, since spreading
    // false adds no key.
    const phone = account.phoneNumber.trim();
    try {
      const { data } = await this.apiClient.post('/coordinator/accounts', {
        name: account.name,
        email: account.email,
        role: account.role,
        ...(phone !== '' && { phone_number: phone }),
      });
      return oneTimeOf(data);
    } catch (error) {
      failure(error, 'Gagal menambahkan akun');
    }
  }

  async setDisabled(id: number, disabled: boolean): Promise<Account> {
    try {
      const action = disabled ? 'disable' : 'enable';
      return accountOf(
        (await this.apiClient.post(`/coordinator/accounts/${id}/${action}`, {})).data,
      );
    } catch (error) {
      failure(error, disabled ? 'Gagal menonaktifkan akun' : 'Gagal mengaktifkan akun');
    }
  }

  async resetPassword(id: number): Promise<OneTimePassword> {
    try {
      return oneTimeOf(
        (await this.apiClient.post(`/coordinator/accounts/${id}/reset-password`, {})).data,
      );
    } catch (error) {
      failure(error, 'Gagal membuat password sementara');
    }
  }
}
