import {
  asJsonObject,
  readOptionalText,
  readRequiredBoolean,
  readRequiredInt,
  readRequiredText,
} from '../../../../core/json/json_read';

export type AccountRole = 'surveyor' | 'reviewer' | 'coordinator';

export const ROLE_LABELS: Record<AccountRole, string> = {
  surveyor: 'Surveyor',
  reviewer: 'Peninjau',
  coordinator: 'Koordinator',
};

/** An account as the coordinator's console lists it. */
export class Account {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly role: string,
    readonly phoneNumber: string | null,
    readonly disabled: boolean,
    /** Still on a one-time password that the next sign-in must change. */
    readonly mustChangePassword: boolean,
  ) {}

  get roleLabel(): string {
    return ROLE_LABELS[this.role as AccountRole] ?? this.role;
  }

  static fromJson(value: unknown): Account {
    const record = 'Account';
    const json = asJsonObject(value, record);
    return new Account(
      readRequiredInt(json, 'id', record),
      readRequiredText(json, 'name', record),
      readRequiredText(json, 'email', record),
      readRequiredText(json, 'role', record),
      readOptionalText(json, 'phone_number', record),
      readRequiredBoolean(json, 'disabled', record),
      readRequiredBoolean(json, 'must_change_password', record),
    );
  }
}

/** A one-time password the server answered once, with the account it belongs to. */
export interface OneTimePassword {
  account: Account;
  password: string;
}
