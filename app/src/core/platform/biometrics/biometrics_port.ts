import { Port } from '../port';

export interface BiometricPromptOptions {
  /** No fallback to the device PIN, pattern or password. */
  biometricOnly: boolean;
  /** A prompt interrupted by the app going to the background is shown again on return. */
  sticky: boolean;
  /** Let the platform show its own error dialogs (for example to enrol a fingerprint). */
  useErrorDialogs: boolean;
  /** Ask for an explicit confirmation after a passive biometric such as a face. */
  sensitiveTransaction: boolean;
}

/** The prompt could not be run at all (nothing enrolled, locked out, not available). */
export class BiometricError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BiometricError';
  }

  override toString(): string {
    return `BiometricError(${this.code}): ${this.message}`;
  }
}

/**
 * The platform's biometric prompt. On the web this is WebAuthn with the platform
 * authenticator and user verification required; both capability answers are then
 * whether such an authenticator is available.
 */
export interface Biometrics {
  /** Whether the device has biometric hardware the app can check. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device can authenticate its user at all (biometrics or a screen lock). */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Shows the prompt. True when the user was verified, false when the prompt was cancelled
   * or the user not recognised; rejects with `BiometricError` when it could not be shown.
   */
  authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean>;
}

export const biometricsPort = new Port<Biometrics>('biometrics');
