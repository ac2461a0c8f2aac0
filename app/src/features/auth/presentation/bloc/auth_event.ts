import type { Equatable } from '../../../../core/bloc/equality';

export abstract class AuthEvent implements Equatable {
  abstract readonly props: readonly unknown[];
}

/** Try the stored token: at start, and after a profile update to refresh the user. */
export class AppStarted extends AuthEvent {
  readonly props = [];
}

export class LoginRequested extends AuthEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.email, this.password];
  }
}

/** Sent after a successful biometric prompt: log in again with the stored credentials. */
export class LoginWithSavedCredentials extends AuthEvent {
  readonly props = [];
}

export class LogoutRequested extends AuthEvent {
  readonly props = [];
}
