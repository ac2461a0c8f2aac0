import { failureText, ServerUnreachable } from '../../../../core/network/failure';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { KeptData } from '../../../../core/session/kept_data';
import { SignedInUser } from '../../../../core/session/signed_in_user';
import type {
  AuthLocalDataSource,
  SavedCredentials,
} from '../datasources/local/auth_local_datasource';
import type { AuthRemoteDataSource } from '../datasources/remote/auth_remote_datasource';
import type { PasskeyRemoteDataSource } from '../datasources/remote/passkey_remote_datasource';
import { User } from '../models/user_model';

/** How long a logout waits for the server to end the session. */
const LOGOUT_TIMEOUT_MS = 3_000;

/** `value` where it reads as a user, else null. */
function readableUser(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  try {
    User.fromJson(value);
    return value;
  } catch {
    return null;
  }
}

/** Account operations over the server, the credential store and the shared client's token. */
export class AuthRepository {
  // Counts logins and logouts, so a user answer that arrives after one of them is not kept.
  private _session = 0;

  /**
   * @param signedInUser  shared with whatever keeps data per user; the registry hands in
   *   the app's one holder.
   * @param passkeys  where biometric login is a passkey (the web); without it, biometric login
   *   replays the password kept from the last login.
   */
  constructor(
    private readonly remoteDataSource: AuthRemoteDataSource,
    private readonly localDataSource: AuthLocalDataSource,
    private readonly signedInUser: SignedInUser = new SignedInUser(),
    private readonly passkeys: PasskeyRemoteDataSource | null = null,
    private readonly keptData: KeptData | null = null,
  ) {}

  /** Whether biometric login is a passkey here, so no password is ever kept. */
  get usesPasskeys(): boolean {
    return this.passkeys?.supported ?? false;
  }

  /**
   * Nothing is undone when a later step fails: a failed user fetch leaves the new token
   * stored, the credentials saved and the header set.
   */
  async login(email: string, password: string): Promise<User> {
    const known = await this._quietly('Reading the device token', () =>
      this.localDataSource.getDeviceToken(email),
    );
    const { token, deviceToken, user } = await this.remoteDataSource.loginAnswer(
      email,
      password,
      known ?? null,
    );
    return this._signIn(token, user, async () => {
      if (!this.usesPasskeys) await this.localDataSource.saveCredentials(email, password);
      if (deviceToken !== null && deviceToken !== known) {
        await this._quietly('Keeping the device token', () =>
          this.localDataSource.saveDeviceToken(email, deviceToken),
        );
      }
    });
  }

  /**
   * Signs in with the passkey this device registered: the user, or null when the prompt was
   * cancelled (nothing changes then). The steps after the token are a password login's.
   */
  async loginWithPasskey(): Promise<User | null> {
    const kept = await this.localDataSource.getPasskey();
    const answer = await this._passkeys().login(kept?.credentialId ?? null);
    return answer === null ? null : this._signIn(answer.token, answer.user, async () => {});
  }

  /**
   * @param user  the user the login answer named: taken as "/me" would answer, saving that
   *   round trip; "/me" is asked only where the answer named none (or none readable).
   */
  private async _signIn(
    token: string,
    user: unknown,
    keepCredentials: () => Promise<void>,
  ): Promise<User> {
    const session = ++this._session;
    // One short exchange, only after a logout without signal.
    await this._revokeUnrevoked();
    // Before the new token is stored: the kept user always belongs to the stored token.
    await this.localDataSource.clearCachedUser();
    await this.localDataSource.cacheToken(token);
    await keepCredentials();
    this.signedInUser.clear();
    this.remoteDataSource.apiClient.setToken(token);
    const named = readableUser(user);
    return this._confirmed(named ?? (await this.remoteDataSource.getMeBody()), session);
  }

  /**
   * Whether to offer biometric login to `email` after a password login: passkeys are used
   * here, the device has a platform authenticator, and this account has no passkey here yet.
   */
  async passkeyOffer(email: string): Promise<boolean> {
    if (!this.usesPasskeys || !(await this._passkeys().isAvailable())) return false;
    return (await this.localDataSource.getPasskey())?.email !== email;
  }

  /** Registers a passkey for the signed-in `email`; false when the prompt was cancelled. */
  async enablePasskey(email: string): Promise<boolean> {
    const credentialId = await this._passkeys().register();
    if (credentialId === null) return false;
    await this.localDataSource.savePasskey(email, credentialId);
    return true;
  }

  /** Where passkeys are used, a password an older build kept is deleted. */
  async forgetStoredPassword(): Promise<void> {
    if (this.usesPasskeys) await this.localDataSource.forgetPassword();
  }

  /** The passkey kept on this device, where passkeys are used. */
  getSavedPasskey() {
    return this.localDataSource.getPasskey();
  }

  private _passkeys(): PasskeyRemoteDataSource {
    if (this.passkeys === null) throw new Error('Passkeys are not used on this platform');
    return this.passkeys;
  }

  /**
   * The signed-in user, with the token the shared client carries now. When the server
   * cannot be reached at all, the user its last answer named for this token stands in; any
   * answer of the server (a 401 included) passes through unchanged.
   */
  async getMe(): Promise<User> {
    const session = this._session;
    let body: unknown;
    try {
      body = await this.remoteDataSource.getMeBody();
    } catch (error) {
      if (!(error instanceof ServerUnreachable)) throw error;
      const kept = await this._keptUser();
      if (kept === null) throw error;
      if (session === this._session) this.signedInUser.set(kept.id);
      return kept;
    }
    return this._confirmed(body, session);
  }

  private async _confirmed(body: unknown, session: number): Promise<User> {
    const user = User.fromJson(body);
    if (session !== this._session) return user;
    this.signedInUser.set(user.id);
    try {
      await this.localDataSource.cacheUser(JSON.stringify(body));
    } catch (error) {
      // Only a later start without signal misses it; signing in is not held up.
      debugPrint(`Keeping the signed-in user failed: ${failureText(error)}`);
    }
    return user;
  }

  /** A session a logout without signal left open on the server, ended now where possible. */
  private async _revokeUnrevoked(): Promise<void> {
    const token = await this._quietly('Reading the token to revoke', () =>
      this.localDataSource.getUnrevokedToken(),
    );
    if (token === null || token === undefined) return;
    if (await this.remoteDataSource.logout(token, LOGOUT_TIMEOUT_MS)) {
      await this._quietly('Forgetting the revoked token', () =>
        this.localDataSource.clearUnrevokedToken(),
      );
    }
  }

  /** The step's result, or undefined when the store fails: these steps never stop a sign-in. */
  private async _quietly<T>(what: string, step: () => Promise<T>): Promise<T | undefined> {
    try {
      return await step();
    } catch (error) {
      debugPrint(`${what} failed: ${failureText(error)}`);
      return undefined;
    }
  }

  private async _keptUser(): Promise<User | null> {
    try {
      const text = await this.localDataSource.getCachedUser();
      return text === null ? null : User.fromJson(JSON.parse(text));
    } catch (error) {
      debugPrint(`The kept user cannot be read: ${failureText(error)}`);
      return null;
    }
  }

  getToken(): Promise<string | null> {
    return this.localDataSource.getToken();
  }

  /**
   * Ends the session on the server, waiting at most a few seconds (without signal the
   * surveyor is signed out here all the same, and the token is revoked at the next sign-in),
   * then signs out here as `forgetSession` does.
   */
  async logout(): Promise<void> {
    this._session += 1;
    const token = await this._quietly('Reading the token', () => this.localDataSource.getToken());
    if (token !== null && token !== undefined) {
      const ended = await this.remoteDataSource.logout(token, LOGOUT_TIMEOUT_MS);
      if (!ended) {
        await this._quietly('Keeping the token to revoke', () =>
          this.localDataSource.setUnrevokedToken(token),
        );
      }
    }
    await this.forgetSession();
  }

  /**
   * Removes the token, the kept user, the kept task list and the browser's caches, on this
   * device only (alone, for a token the server no longer takes). Drafts and the outbox stay
   * (sealed on the web) for the same user's next sign-in.
   */
  async forgetSession(): Promise<void> {
    this._session += 1;
    await this.localDataSource.clearToken();
    this.remoteDataSource.apiClient.clearToken();
    this.signedInUser.clear();
    await this.localDataSource.clearCachedUser();
    try {
      await this.keptData?.clear();
    } catch (error) {
      // The copies are the server's answers, kept only for reading without signal.
      debugPrint(`Removing kept data at logout failed: ${failureText(error)}`);
    }
  }

  /** Whether biometric login was enabled by an earlier login on this device. */
  isBiometricAvailable(): Promise<boolean> {
    return this.localDataSource.isBiometricEnabled();
  }

  getCachedCredentials(): Promise<SavedCredentials | null> {
    return this.localDataSource.getCredentials();
  }

  changePassword(
    currentPassword: string,
    newPassword: string,
    newPasswordConfirmation: string,
  ): Promise<void> {
    return this.remoteDataSource.changePassword(
      currentPassword,
      newPassword,
      newPasswordConfirmation,
    );
  }

  updateProfile(
    name: string,
    email: string,
    phoneNumber: string,
    photoPath: string | null,
    signaturePath: string | null,
  ): Promise<User> {
    return this.remoteDataSource.updateProfile(name, email, phoneNumber, photoPath, signaturePath);
  }
}
