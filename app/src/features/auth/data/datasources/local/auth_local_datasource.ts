import type { SecureStore } from '../../../../../core/platform/secure_store/secure_store_port';

const TOKEN_KEY = 'auth_token';
const EMAIL_KEY = 'email';
const PASSWORD_KEY = 'password';
const BIOMETRIC_KEY = 'biometric_enabled';
const USER_KEY = 'user';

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

  async isBiometricEnabled(): Promise<boolean> {
    return (await this.secureStorage.read(BIOMETRIC_KEY)) === 'true';
  }
}
