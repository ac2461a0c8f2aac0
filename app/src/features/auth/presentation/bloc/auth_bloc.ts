import { Bloc, type Emitter } from '../../../../core/bloc/bloc';
import { LatestRequest, type LatestEmitter as Latest } from '../../../../core/bloc/latest_request';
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

type LatestEmitter = Latest<AuthState>;

export const NO_SAVED_CREDENTIALS = 'No saved credentials found. Please login tightly';

/** What the login screen needs to decide whether to offer biometric login. */
export interface BiometricLoginCheck {
  readonly hasSavedCredentials: boolean;
  readonly biometricEnabled: boolean;
  /** The biometric login is a passkey: its prompt is part of the login, not before it. */
  readonly passkey: boolean;
}

/**
 * The authentication state. Handlers never look at the current state. Handlers overlap,
 * and the last request wins: once a later event has been dispatched, an earlier handler
 * still waiting emits nothing more and changes nothing more, so a slow user fetch from a
 * refresh cannot sign the surveyor back in after a logout.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly _repository: AuthRepository;
  private readonly _requests = new LatestRequest();
  private _passkeyOffer: string | null = null;
  private _storedSignInFound: () => void = () => {};

  constructor(
    repository: AuthRepository,
    readonly apiClient: ApiClient,
  ) {
    super(new AuthInitial());
    this._repository = repository;
    this.on(AppStarted, (_event, emit) => this._onAppStarted(this._latest(emit)));
    this.on(LoginRequested, (event, emit) => this._onLoginRequested(event, this._latest(emit)));
    this.on(LoginWithSavedCredentials, (_event, emit) =>
      this._onLoginWithSavedCredentials(this._latest(emit)),
    );
    this.on(LogoutRequested, (_event, emit) => this._onLogoutRequested(this._latest(emit)));
  }

  /**
   * `listener` is called when the start finds a stored sign-in, before the server has been
   * asked about it, so what the signed-in screens need can be fetched meanwhile.
   */
  whenStoredSignInFound(listener: () => void): void {
    this._storedSignInFound = listener;
  }

  /** For the login screen: stored credentials and the biometric flag, read in that order. */
  async checkBiometricLogin(): Promise<BiometricLoginCheck> {
    const passkey = this._repository.usesPasskeys;
    const credentials = passkey
      ? await this._repository.getSavedPasskey()
      : await this._repository.getCachedCredentials();
    const biometricEnabled = await this._repository.isBiometricAvailable();
    return { hasSavedCredentials: credentials !== null, biometricEnabled, passkey };
  }

  /**
   * The e-mail to offer biometric login to: set by a password login where a passkey can be
   * made and the account has none on this device yet, until the offer is answered.
   */
  get passkeyOffer(): string | null {
    return this._passkeyOffer;
  }

  dismissPasskeyOffer(): void {
    this._passkeyOffer = null;
  }

  /** Registers a passkey for the signed-in user; false when the prompt was cancelled. */
  enableBiometricLogin(email: string): Promise<boolean> {
    this._passkeyOffer = null;
    return this._repository.enablePasskey(email);
  }

  /** An emitter that goes quiet, and a `stale` test, once a later event is dispatched. */
  private _latest(emit: Emitter<AuthState>): LatestEmitter {
    return this._requests.begin(emit);
  }

  // No AuthLoading here: at start the gate keeps its progress screen, and on a refresh the
  // screens keep showing the old user until the new one arrives.
  // A stale start touches neither the header nor the store: a later login or logout owns them.
  private async _onAppStarted(emit: LatestEmitter): Promise<void> {
    // Side by side: each is a chain of storage round trips, and the login waits for both.
    const forgotten = this._repository.forgetStoredPassword().catch((error: unknown) => {
      debugPrint(`Deleting a kept password failed: ${failureText(error)}`);
    });
    let token: string | null;
    try {
      [, token] = await Promise.all([forgotten, this._repository.getToken()]);
    } catch (error) {
      if (emit.stale()) return;
      // An unreadable store must not hold the gate on its progress screen for good.
      debugPrint(`Reading the stored token failed: ${failureText(error)}`);
      await this._signOutQuietly();
      emit(new AuthDoNotHaveToken());
      return;
    }
    if (emit.stale()) return;
    if (token === null) {
      emit(new AuthDoNotHaveToken());
      return;
    }
    this.apiClient.setToken(token);
    this._storedSignInFound();
    try {
      const user = await this._repository.getMe();
      emit(new AuthAuthenticated(user));
    } catch (error) {
      if (emit.stale()) return;
      debugPrint(`Stored token not accepted: ${failureText(error)}`);
      await this._signOutQuietly();
      emit(new AuthDoNotHaveToken());
    }
  }

  private async _onLoginRequested(event: LoginRequested, emit: LatestEmitter) {
    emit(new AuthLoading());
    this._passkeyOffer = null;
    try {
      const user = await this._repository.login(event.email, event.password);
      if (await this._offersPasskey(event.email)) this._passkeyOffer = event.email;
      emit(new AuthAuthenticated(user));
    } catch (error) {
      emit(new AuthFailure(failureText(error)));
    }
  }

  private async _onLoginWithSavedCredentials(emit: LatestEmitter) {
    emit(new AuthLoading());
    try {
      if (this._repository.usesPasskeys) {
        const user = await this._repository.loginWithPasskey();
        // A cancelled prompt is no failure: the login screen stays as it was.
        emit(user === null ? new AuthDoNotHaveToken() : new AuthAuthenticated(user));
        return;
      }
      const credentials = await this._repository.getCachedCredentials();
      if (credentials === null) {
        emit(new AuthFailure(NO_SAVED_CREDENTIALS));
        return;
      }
      const user = await this._repository.login(credentials.email, credentials.password);
      emit(new AuthAuthenticated(user));
    } catch (error) {
      emit(new AuthFailure(`Biometric login failed: ${failureText(error)}`));
    }
  }

  // A failing logout is not caught: the state stays as it was.
  private async _onLogoutRequested(emit: LatestEmitter) {
    await this._repository.logout();
    emit(new AuthDoNotHaveToken());
  }

  private async _offersPasskey(email: string): Promise<boolean> {
    try {
      return await this._repository.passkeyOffer(email);
    } catch (error) {
      debugPrint(`Passkey check failed: ${failureText(error)}`);
      return false;
    }
  }

  /**
   * Sign-out at start, of a token that cannot be used (so there is no session to end on the
   * server), where a store that cannot delete still ends signed out.
   */
  private async _signOutQuietly(): Promise<void> {
    try {
      await this._repository.forgetSession();
    } catch (error) {
      debugPrint(`Deleting the stored token failed: ${failureText(error)}`);
      this.apiClient.clearToken();
    }
  }
}
