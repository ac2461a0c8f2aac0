import type { Equatable } from '../../../../core/bloc/equality';
import type { User } from '../../data/models/user_model';

export abstract class AuthState implements Equatable {
  abstract readonly props: readonly unknown[];
}

/** The stored token has not been tried yet. */
export class AuthInitial extends AuthState {
  readonly props = [];
}

/** A password or biometric login is running. */
export class AuthLoading extends AuthState {
  readonly props = [];
}

export class AuthAuthenticated extends AuthState {
  constructor(readonly user: User) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.user];
  }
}

/** Not signed in: no token, the token was rejected, or the user logged out. */
export class AuthDoNotHaveToken extends AuthState {
  readonly props = [];
}

/** The last login attempt failed; `message` is what the user is shown. */
export class AuthFailure extends AuthState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}
