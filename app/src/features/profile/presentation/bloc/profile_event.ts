// Without value equality on purpose: every event is its own request.
export abstract class ProfileEvent {
  protected readonly _profileEvent = true;
}

export class UpdateProfile extends ProfileEvent {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly phoneNumber: string,
    /** A newly picked photo on the device, or null to keep the stored one. */
    readonly photoPath: string | null,
    /** A newly drawn signature image on the device, or null to keep the stored one. */
    readonly signaturePath: string | null,
  ) {
    super();
  }
}

export class ChangePassword extends ProfileEvent {
  constructor(
    readonly currentPassword: string,
    readonly newPassword: string,
    readonly newPasswordConfirmation: string,
  ) {
    super();
  }
}
