import type { User } from '../../../auth/data/models/user_model';

// Without value equality on purpose: two failures with the same message in a row are
// both emitted, so the screen shows the message twice.
export abstract class ProfileState {
  protected readonly _profileState = true;
}

/** Nothing sent yet. */
export class ProfileInitial extends ProfileState {}

/** An update or a password change is running. */
export class ProfileLoading extends ProfileState {}

/** The server accepted the update; `user` is what it answered. */
export class ProfileUpdateSuccess extends ProfileState {
  constructor(readonly user: User) {
    super();
  }
}

export class ProfilePasswordChangeSuccess extends ProfileState {}

/** The last operation failed; `message` is its text form, as the screen shows it. */
export class ProfileFailure extends ProfileState {
  constructor(readonly message: string) {
    super();
  }
}
