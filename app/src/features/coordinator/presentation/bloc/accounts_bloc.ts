/*
 * Holds the state of the coordinator's account screen and changes it through events. Each request
 * handler emits a running state, awaits the repository, then emits either the server's answer or
 * an error text. Changed accounts are put into the list from the answer itself, so the list is
 * fetched only by `LoadAccounts`. One-time passwords pass through the state until a dismiss event
 * clears them.
 */
import { Bloc } from '../../../../core/bloc/bloc';
import type { Equatable } from '../../../../core/bloc/equality';
import { AppFailure, failureText } from '../../../../core/network/failure';
import type { Account, OneTimePassword } from '../../data/models/account';
import {
  AccountFieldErrors,
  type CoordinatorRepository,
  type NewAccount,
} from '../../data/repositories/coordinator_repository';

export class LoadAccounts {}

export class AddAccount {
  constructor(readonly account: NewAccount) {}
}

export class SetAccountDisabled {
  constructor(
    readonly id: number,
    readonly disabled: boolean,
  ) {}
}

export class ResetAccountPassword {
  constructor(readonly id: number) {}
}

/** The one-time password was noted: it is not shown again. */
export class DismissOneTimePassword {}

export type AccountsEvent =
  | LoadAccounts
  | AddAccount
  | SetAccountDisabled
  | ResetAccountPassword
  | DismissOneTimePassword;

/**
 * An immutable snapshot; handlers replace it through `copy`. `loading` covers the list and the
 * form, while `busyId` marks the single account being changed.
 */
export class AccountsState implements Equatable {
  constructor(
    /** Null until the first answer. */
    readonly accounts: readonly Account[] | null,
    /** A request is running: the list, the form, or the account of `busyId`. */
    readonly loading: boolean,
    readonly busyId: number | null,
    readonly error: string | null,
    /** The server's messages for the new account's fields, by field name. */
    readonly fieldErrors: Readonly<Record<string, string>>,
    /** Shown until dismissed; kept in this state only, never stored. */
    readonly oneTimePassword: OneTimePassword | null,
    /** Counts accounts added, so the form empties itself after each. */
    readonly added: number,
  ) {}

  /**
   * Lists the values that stand for this state in a comparison. A new field has to be added here,
   * in the constructor and in `copy`.
   */
  get props(): readonly unknown[] {
    return [
      this.accounts,
      this.loading,
      this.busyId,
      this.error,
      this.fieldErrors,
      this.oneTimePassword,
      this.added,
    ];
  }

  copy(changes: Partial<Omit<AccountsState, 'props' | 'copy'>>): AccountsState {
    // A field left out of `changes` keeps its value, while an explicit null replaces it. That is
    // how `copy({ error: null })` clears an error.
    const next = { ...this, ...changes };
    return new AccountsState(
      next.accounts,
      next.loading,
      next.busyId,
      next.error,
      next.fieldErrors,
      next.oneTimePassword,
      next.added,
    );
  }
}

/** The server's own words where it gave some, without the failure's name before them. */
const shownText = (error: unknown): string =>
  (error instanceof AppFailure ? error.failureMessage : undefined) ?? failureText(error);

/**
 * Swaps in the account with the same id and keeps the order. A list not yet loaded stays null, and
 * an id that is not in the list changes nothing.
 */
const replaced = (list: readonly Account[] | null, account: Account): Account[] | null =>
  list === null ? null : list.map((a) => (a.id === account.id ? account : a));

/** The coordinator's accounts: listed, added, disabled and enabled, given new passwords. */
export class AccountsBloc extends Bloc<AccountsEvent, AccountsState> {
  constructor(private readonly repository: CoordinatorRepository) {
    super(new AccountsState(null, false, null, null, {}, null, 0));

    this.on(LoadAccounts, async (_event, emit) => {
      emit(this.state.copy({ loading: true, error: null }));
      try {
        emit(this.state.copy({ accounts: await this.repository.list(), loading: false }));
      } catch (error) {
        // `accounts` is left out on purpose of this change: a failed reload keeps the list that
        // was there, and a failed first load keeps null.
        emit(this.state.copy({ loading: false, error: shownText(error) }));
      }
    });

    this.on(AddAccount, async (event, emit) => {
      // Clears the last attempt's field messages at once, so they do not stay beside the form
      // while the new request runs.
      emit(this.state.copy({ loading: true, error: null, fieldErrors: {} }));
      try {
        const made = await this.repository.add(event.account);
        // Reads `this.state` after the await, so changes emitted while the request ran are kept.
        // If the list was never loaded, it starts with just this account.
        emit(
          this.state.copy({
            accounts: [...(this.state.accounts ?? []), made.account],
            loading: false,
            oneTimePassword: made,
            added: this.state.added + 1,
          }),
        );
      } catch (error) {
        // `added` stays as it was, so the form keeps what was typed. Only an `AccountFieldErrors`
        // brings messages by field; other failures leave just the general text.
        emit(
          this.state.copy({
            loading: false,
            error: shownText(error),
            fieldErrors: error instanceof AccountFieldErrors ? error.fields : {},
          }),
        );
      }
    });

    this.on(SetAccountDisabled, async (event, emit) => {
      emit(this.state.copy({ busyId: event.id, error: null }));
      try {
        const account = await this.repository.setDisabled(event.id, event.disabled);
        emit(this.state.copy({ accounts: replaced(this.state.accounts, account), busyId: null }));
      } catch (error) {
        emit(this.state.copy({ busyId: null, error: shownText(error) }));
      }
    });

    this.on(ResetAccountPassword, async (event, emit) => {
      emit(this.state.copy({ busyId: event.id, error: null }));
      try {
        const made = await this.repository.resetPassword(event.id);
        // The answer holds the account as well as the password, so its row is refreshed in the
        // same step that shows the password.
        emit(
          this.state.copy({
            accounts: replaced(this.state.accounts, made.account),
            busyId: null,
            oneTimePassword: made,
          }),
        );
      } catch (error) {
        emit(this.state.copy({ busyId: null, error: shownText(error) }));
      }
    });

    this.on(DismissOneTimePassword, (_event, emit) => {
      emit(this.state.copy({ oneTimePassword: null }));
    });
  }
}
