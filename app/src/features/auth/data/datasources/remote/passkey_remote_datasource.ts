import { withPasswordState } from './auth_remote_datasource';
import { isJsonObject } from '../../../../../core/json/json_read';
import type { ApiClient } from '../../../../../core/network/api_client';
import {
  AppFailure,
  exchangeDescription,
  failureFor,
  failureMessage,
  failureText,
  isHttpError,
} from '../../../../../core/network/failure';
import type { PasskeyJson, Passkeys } from '../../../../../core/platform/passkeys/passkeys_port';

/**
 * Passkey ceremonies: the server's options, the platform's prompt, the server's check. A
 * cancelled prompt answers null; every other failure leaves as an `AppFailure`.
 */
export class PasskeyRemoteDataSource {
  constructor(
    private readonly _apiClient: ApiClient,
    private readonly _passkeys: () => Passkeys,
  ) {}

  get supported(): boolean {
    return this._passkeys().supported;
  }

  isAvailable(): Promise<boolean> {
    return this._passkeys().isAvailable();
  }

  /** Registers a passkey for the signed-in user; answers its credential id. */
  async register(): Promise<string | null> {
    const options = await this._post('/passkeys/registration/options', {});
    const credential = await this._prompt(() => this._passkeys().create(options));
    if (credential === null) return null;
    await this._post('/passkeys/registration', { response: credential });
    const id = credential.id;
    if (typeof id !== 'string') throw new AppFailure('The passkey has no id');
    return id;
  }

  /**
   * Signs in with the passkey `credentialId`; answers the access token and the user the answer
   * names, unread (null when it names none).
   */
  async login(credentialId: string | null): Promise<{ token: string; user: unknown } | null> {
    const options = await this._post('/passkeys/login/options', {});
    const assertion = await this._prompt(() => this._passkeys().get(options, credentialId));
    if (assertion === null) return null;
    const body = await this._post('/passkeys/login', { response: assertion });
    const token = body.access_token;
    if (typeof token !== 'string') throw new AppFailure('Token not found in response');
    return { token, user: withPasswordState(body) };
  }

  private async _prompt(run: () => Promise<PasskeyJson | null>): Promise<PasskeyJson | null> {
    try {
      return await run();
    } catch (error) {
      throw new AppFailure(failureText(error));
    }
  }

  private async _post(path: string, body: Record<string, unknown>): Promise<PasskeyJson> {
    let data: unknown;
    try {
      ({ data } = await this._apiClient.post(path, body));
    } catch (error) {
      if (!isHttpError(error)) throw new AppFailure(failureText(error));
      throw failureFor(error, failureMessage(error, { otherwise: exchangeDescription }));
    }
    if (!isJsonObject(data)) throw new AppFailure(`Unexpected answer from ${path}`);
    return data;
  }
}
