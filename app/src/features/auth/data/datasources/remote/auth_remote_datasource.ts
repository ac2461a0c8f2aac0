import { isJsonObject } from '../../../../../core/json/json_read';
import type { ApiClient } from '../../../../../core/network/api_client';
import {
  AppFailure,
  exchangeDescription,
  failureFor,
  failureMessage,
  failureText,
  fieldErrorsText,
  isHttpError,
} from '../../../../../core/network/failure';
import { MultipartForm } from '../../../../../core/network/multipart';
import { maskedBody } from '../../../../../core/log/masking';
import { debugPrint } from '../../../../../core/platform/debug_console/debug_console_port';
import { User } from '../../models/user_model';

// The first non-null of these wins; servers differ in where they put the token.
function findToken(body: unknown): unknown {
  if (!isJsonObject(body)) return undefined;
  const data = body.data;
  return body.access_token ?? body.token ?? (isJsonObject(data) ? data.token : undefined);
}

/** The server's account endpoints. Every failure leaves as an `AppFailure`, except as noted. */
/**
 * The user a login answer names, carrying the answer's `must_change_password` along with it, so
 * the user kept for this session remembers that the one-time password is still to be changed.
 */
export function withPasswordState(body: Record<string, unknown>): unknown {
  const user = body.user ?? null;
  return body.must_change_password === true && isJsonObject(user)
    ? { ...user, must_change_password: true }
    : user;
}

export class AuthRemoteDataSource {
  constructor(readonly apiClient: ApiClient) {}

  /** Answers the access token. */
  async login(email: string, password: string): Promise<string> {
    return (await this.loginAnswer(email, password, null)).token;
  }

  /**
   * Answers the access token, the server's device token for this device (null when the server
   * sent none) and the user the answer names, unread (null when it names none).
   * `deviceToken` is the one the server sent this device before, if any.
   */
  async loginAnswer(
    email: string,
    password: string,
    deviceToken: string | null,
  ): Promise<{ token: string; deviceToken: string | null; user: unknown }> {
    let body: unknown;
    try {
      const request =
        deviceToken === null ? { email, password } : { email, password, device_token: deviceToken };
      ({ data: body } = await this.apiClient.post('/login', request));
    } catch (error) {
      if (!isHttpError(error)) throw new AppFailure(failureText(error));
      throw new AppFailure(
        failureMessage(error, {
          otherwise: (failed) => `Login failed (${exchangeDescription(failed)})`,
        }),
      );
    }
    debugPrint(`Login Response: ${maskedBody(body)}`);
    const token = findToken(body);
    if (token == null) throw new AppFailure('Token not found in response');
    if (typeof token !== 'string') {
      throw new AppFailure(failureText(new TypeError('The token in the response is not a text')));
    }
    const device = isJsonObject(body) ? body.device_token : undefined;
    return {
      token,
      deviceToken: typeof device === 'string' && device !== '' ? device : null,
      user: isJsonObject(body) ? withPasswordState(body) : null,
    };
  }

  /**
   * Ends the session of `token` on the server. Best effort within `timeoutMs`: answers false
   * when it should be tried again later (no answer came, or the server failed); any other
   * answer settles it (a 401: it had ended already).
   */
  async logout(token: string, timeoutMs: number): Promise<boolean> {
    try {
      await this.apiClient.post('/logout', {}, { token, timeoutMs });
      return true;
    } catch (error) {
      const status = isHttpError(error) ? error.response?.status : undefined;
      return status !== undefined && status < 500;
    }
  }

  /** A body that is not a valid user fails with the reader's own error, not an `AppFailure`. */
  async getMe(): Promise<User> {
    return User.fromJson(await this.getMeBody());
  }

  /**
   * The body of "/me" as the server sent it, unread; a `ServerUnreachable` when no answer
   * came.
   */
  async getMeBody(): Promise<unknown> {
    try {
      return (await this.apiClient.get('/me')).data;
    } catch (error) {
      if (isHttpError(error)) throw failureFor(error, exchangeDescription(error));
      throw error;
    }
  }

  async changePassword(
    currentPassword: string,
    newPassword: string,
    newPasswordConfirmation: string,
  ): Promise<void> {
    try {
      await this.apiClient.post('/change-password', {
        current_password: currentPassword,
        new_password: newPassword,
        new_password_confirmation: newPasswordConfirmation,
      });
    } catch (error) {
      if (!isHttpError(error)) throw new AppFailure(failureText(error));
      throw new AppFailure(
        failureMessage(error, { errors: fieldErrorsText, otherwise: exchangeDescription }),
      );
    }
  }

  /** Files are optional; the photo always goes as "profile.jpg", the signature as "signature.png". */
  async updateProfile(
    name: string,
    email: string,
    phoneNumber: string,
    photoPath: string | null,
    signaturePath: string | null,
  ): Promise<User> {
    const form = new MultipartForm()
      .field('name', name)
      .field('email', email)
      .field('phone_number', phoneNumber);
    if (photoPath !== null) form.file('photo', photoPath, 'profile.jpg');
    if (signaturePath !== null) form.file('signature', signaturePath, 'signature.png');
    try {
      const { data } = await this.apiClient.post('/profile', form);
      return User.fromJson(isJsonObject(data) ? data.user : undefined);
    } catch (error) {
      if (!isHttpError(error)) throw new AppFailure(failureText(error));
      throw new AppFailure(
        failureMessage(error, {
          errors: (errors, failed) =>
            failed.response?.status === 422 && isJsonObject(errors)
              ? fieldErrorsText(errors)
              : undefined,
          otherwise: exchangeDescription,
        }),
      );
    }
  }
}
