import type {
  AuthLocalDataSource,
  SavedCredentials,
} from '../datasources/local/auth_local_datasource';
import type { AuthRemoteDataSource } from '../datasources/remote/auth_remote_datasource';
import type { User } from '../models/user_model';

/** Account operations over the server, the credential store and the shared client's token. */
export class AuthRepository {
  constructor(
    private readonly remoteDataSource: AuthRemoteDataSource,
    private readonly localDataSource: AuthLocalDataSource,
  ) {}

  /**
   * Nothing is undone when a later step fails: a failed user fetch leaves the new token
   * stored, the credentials saved and the header set.
   */
  async login(email: string, password: string): Promise<User> {
    const token = await this.remoteDataSource.login(email, password);
    await this.localDataSource.cacheToken(token);
    await this.localDataSource.saveCredentials(email, password);
    this.remoteDataSource.apiClient.setToken(token);
    return this.remoteDataSource.getMe();
  }

  /** The signed-in user, with the token the shared client carries now. */
  getMe(): Promise<User> {
    return this.remoteDataSource.getMe();
  }

  getToken(): Promise<string | null> {
    return this.localDataSource.getToken();
  }

  async logout(): Promise<void> {
    await this.localDataSource.clearToken();
    this.remoteDataSource.apiClient.clearToken();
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
