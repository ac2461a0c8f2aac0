import type { SecureStore } from '../../../../../core/platform/secure_store/secure_store_port';

const TOKEN_KEY = 'auth_token';
const EMAIL_KEY = 'email';
const PASSWORD_KEY = 'password';
const BIOMETRIC_KEY = 'biometric_enabled';
const USER_KEY = 'user';
const UNREVOKED_KEY = 'unrevoked_token';

/**
 * The key of an account's device token. Store keys allow only letters, digits and ".-_", so
 * every other character of the e-mail is written as "_" and its code in hex.
 */
const deviceTokenKey = (email: string): string =>
  `device_token_${email
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9.-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`)}`;
const PASSKEY_KEY = 'passkey_id';

/** The passkey this device registered, and the account it belongs to. */
export interface SavedPasskey {
  email: string;
  credentialId: string;
}

export interface SavedCredentials {
  email: string;
  password: string;
}

/**
 * What outlives a run of the app: the access token with the user it was last confirmed for,
 * and the credentials of the last successful login for biometric login. The credentials are
 * never deleted, so biometric login stays on offer after a logout. Store failures reach the
 * caller.
 */
export class AuthLocalDataSource {
  constructor(readonly secureStorage: SecureStore) {}

  cacheToken(token: string): Promise<void> {
    return this.secureStorage.write(TOKEN_KEY, token);
  }

  getToken(): Promise<string | null> {
    return this.secureStorage.read(TOKEN_KEY);
  }

  /** Deletes the token only. */
  clearToken(): Promise<void> {
    return this.secureStorage.delete(TOKEN_KEY);
  }

  /**
   * The server's last answer to "/me" for the stored token, as sent, so that a start without
   * signal can still say who is signed in. It is deleted before a new token is stored.
   */
  cacheUser(json: string): Promise<void> {
    return this.secureStorage.write(USER_KEY, json);
  }

  getCachedUser(): Promise<string | null> {
    return this.secureStorage.read(USER_KEY);
  }

  clearCachedUser(): Promise<void> {
    return this.secureStorage.delete(USER_KEY);
  }

  async saveCredentials(email: string, password: string): Promise<void> {
    await this.secureStorage.write(EMAIL_KEY, email);
    await this.secureStorage.write(PASSWORD_KEY, password);
    await this.secureStorage.write(BIOMETRIC_KEY, 'true');
  }

  /** Both or nothing. */
  async getCredentials(): Promise<SavedCredentials | null> {
    const email = await this.secureStorage.read(EMAIL_KEY);
    const password = await this.secureStorage.read(PASSWORD_KEY);
    return email !== null && password !== null ? { email, password } : null;
  }

  /**
   * The server's device token for the account of this e-mail: it marks this device as one
   * that signed in before, so guesses at the password from elsewhere do not hold it back. Kept
   * per e-mail through logouts, as the server keeps it.
   */
  getDeviceToken(email: string): Promise<string | null> {
    return this.secureStorage.read(deviceTokenKey(email));
  }

  saveDeviceToken(email: string, token: string): Promise<void> {
    return this.secureStorage.write(deviceTokenKey(email), token);
  }

  /** A token a logout could not revoke on the server (no signal), to revoke at the next chance. */
  getUnrevokedToken(): Promise<string | null> {
    return this.secureStorage.read(UNREVOKED_KEY);
  }

  setUnrevokedToken(token: string): Promise<void> {
    return this.secureStorage.write(UNREVOKED_KEY, token);
  }

  clearUnrevokedToken(): Promise<void> {
    return this.secureStorage.delete(UNREVOKED_KEY);
  }

  /** Where biometric login is a passkey: what the login screen needs instead of a password. */
  async savePasskey(email: string, credentialId: string): Promise<void> {
    await this.secureStorage.write(EMAIL_KEY, email);
    await this.secureStorage.write(PASSKEY_KEY, credentialId);
    await this.secureStorage.write(BIOMETRIC_KEY, 'true');
  }

  async getPasskey(): Promise<SavedPasskey | null> {
    const email = await this.secureStorage.read(EMAIL_KEY);
    const credentialId = await this.secureStorage.read(PASSKEY_KEY);
    return email !== null && credentialId !== null ? { email, credentialId } : null;
  }

  /**
   * Deletes a password kept by an older build, with the e-mail and flag that went with it
   * unless a passkey now stands behind them.
   */
  async forgetPassword(): Promise<void> {
    if ((await this.secureStorage.read(PASSWORD_KEY)) === null) return;
    await this.secureStorage.delete(PASSWORD_KEY);
    if ((await this.secureStorage.read(PASSKEY_KEY)) !== null) return;
    await this.secureStorage.delete(EMAIL_KEY);
    await this.secureStorage.delete(BIOMETRIC_KEY);
  }

  async isBiometricEnabled(): Promise<boolean> {
    return (await this.secureStorage.read(BIOMETRIC_KEY)) === 'true';
  }
}
