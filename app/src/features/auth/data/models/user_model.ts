import {
  asJsonObject,
  readOptionalText,
  readRequiredInt,
  readRequiredText,
} from '../../../../core/json/json_read';

const RECORD = 'User';

/**
 * The signed-in surveyor's account. Deliberately without value equality: two records
 * with the same content are different users as far as state comparison goes.
 */
export class User {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly role: string,
    /** Relative to the server's storage root. */
    readonly profilePhotoPath: string | null,
    readonly phoneNumber: string | null,
    /** Relative to the server's storage root. */
    readonly signaturePath: string | null,
    /**
     * Signed in with a one-time password that must be changed before anything else; only a
     * login answer says so (the server refuses every other call until it is changed).
     */
    readonly mustChangePassword: boolean,
  ) {}

  /** Reads the server's user object strictly: a member of the wrong type fails the parse. */
  static fromJson(value: unknown): User {
    const json = asJsonObject(value, RECORD);
    return new User(
      readRequiredInt(json, 'id', RECORD),
      readRequiredText(json, 'name', RECORD),
      readRequiredText(json, 'email', RECORD),
      readOptionalText(json, 'role', RECORD) ?? 'surveyor',
      readOptionalText(json, 'profile_photo_path', RECORD),
      readOptionalText(json, 'phone_number', RECORD),
      readOptionalText(json, 'signature_path', RECORD),
      json.must_change_password === true,
    );
  }
}
