import { Port } from '../port';

/** WebAuthn options or a credential, as JSON, passed between the server and the platform unread. */
export type PasskeyJson = Record<string, unknown>;

/** The passkey prompt could not be run (no authenticator, a refused origin, not available). */
export class PasskeyError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PasskeyError';
  }

  override toString(): string {
    return `PasskeyError(${this.code}): ${this.message}`;
  }
}

/**
 * Passkeys on the device's platform authenticator (fingerprint or face, user verification
 * required), checked by the server. The web has them; Android keeps its biometric prompt with
 * the stored password, and its implementation answers `supported: false`.
 */
export interface Passkeys {
  /** Whether biometric login on this platform is a passkey rather than a stored password. */
  readonly supported: boolean;
  /** Whether a user-verifying platform authenticator is there to make or use one now. */
  isAvailable(): Promise<boolean>;
  /**
   * Makes a passkey with the server's creation options; answers the credential, or null when
   * the user cancelled. Rejects with `PasskeyError` when the prompt could not be shown.
   */
  create(options: PasskeyJson): Promise<PasskeyJson | null>;
  /**
   * Signs the server's challenge with the passkey `credentialId` (any of this site's passkeys
   * when null); answers the assertion, or null when the user cancelled.
   */
  get(options: PasskeyJson, credentialId: string | null): Promise<PasskeyJson | null>;
}

export const passkeysPort = new Port<Passkeys>('passkeys');
