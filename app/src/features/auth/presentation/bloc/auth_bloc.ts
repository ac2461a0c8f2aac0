import { Bloc, type Emitter } from '../../../../core/bloc/bloc';
import type { ApiClient } from '../../../../core/network/api_client';
import { failureText } from '../../../../core/network/failure';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { AuthRepository } from '../../data/repositories/auth_repository';
import {
  AppStarted,
  LoginRequested,
  LoginWithSavedCredentials,
  LogoutRequested,
  type AuthEvent,
} from './auth_event';
import {
  AuthAuthenticated,
  AuthDoNotHaveToken,
  AuthFailure,
  AuthInitial,
  AuthLoading,
  type AuthState,
} from './auth_state';

export const NO_SAVED_CREDENTIALS = 'No saved credentials found. Please login tightly';

/**
 * The authentication state. Handlers never look at the current state, and overlapping
 * handlers interleave their states; the login screen keeps logins from overlapping.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  constructor(
    readonly repository: AuthRepository,
    readonly apiClient: ApiClient,
  ) {
    super(new AuthInitial());
    this.on(AppStarted, (_event, emit) => this._onAppStarted(emit));
    this.on(LoginRequested, (event, emit) => this._onLoginRequested(event, emit));
    this.on(LoginWithSavedCredentials, (_event, emit) => this._onLoginWithSavedCredentials(emit));
    this.on(LogoutRequested, (_event, emit) => this._onLogoutRequested(emit));
  }

  // No AuthLoading here: at start the gate keeps its progress screen, and on a refresh the
  // screens keep showing the old user until the new one arrives.
  private async _onAppStarted(emit: Emitter<AuthState>): Promise<void> {
    let token: string | null;
    try {
      token = await this.repository.getToken();
    } catch (error) {
      // An unreadable store must not hold the gate on its progress screen for good.
      debugPrint(`Reading the stored token failed: ${failureText(error)}`);
      await this._signOutQuietly();
      emit(new AuthDoNotHaveToken());
      return;
    }
    if (token === null) {
      emit(new AuthDoNotHaveToken());
      return;
    }
    this.apiClient.setToken(token);
    try {
      emit(new AuthAuthenticated(await this.repository.remoteDataSource.getMe()));
    } catch (error) {
      debugPrint(`Stored token not accepted: ${failureText(error)}`);
      await this._signOutQuietly();
      emit(new AuthDoNotHaveToken());
    }
  }

  private async _onLoginRequested(event: LoginRequested, emit: Emitter<AuthState>) {
    emit(new AuthLoading());
    try {
      emit(new AuthAuthenticated(await this.repository.login(event.email, event.password)));
    } catch (error) {
      emit(new AuthFailure(failureText(error)));
    }
  }

  private async _onLoginWithSavedCredentials(emit: Emitter<AuthState>) {
    emit(new AuthLoading());
    try {
      const credentials = await this.repository.getCachedCredentials();
      if (credentials === null) {
        emit(new AuthFailure(NO_SAVED_CREDENTIALS));
        return;
      }
      const user = await this.repository.login(credentials.email, credentials.password);
      emit(new AuthAuthenticated(user));
    } catch (error) {
      emit(new AuthFailure(`Biometric login failed: ${failureText(error)}`));
    }
  }

  // A failing logout is not caught: the state stays as it was.
  private async _onLogoutRequested(emit: Emitter<AuthState>) {
    await this.repository.logout();
    emit(new AuthDoNotHaveToken());
  }

  /** Logout at start, where a store that cannot delete still ends signed out. */
  private async _signOutQuietly(): Promise<void> {
    try {
      await this.repository.logout();
    } catch (error) {
      debugPrint(`Deleting the stored token failed: ${failureText(error)}`);
      this.apiClient.clearToken();
    }
  }
}
