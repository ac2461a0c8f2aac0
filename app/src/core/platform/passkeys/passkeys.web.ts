import type * as SimpleWebAuthn from '@simplewebauthn/browser';

import { PasskeyError, type PasskeyJson, type Passkeys } from './passkeys_port';

// The browser reports a cancelled or timed-out prompt as NotAllowedError.
const CANCELLED = ['NotAllowedError', 'AbortError'];

async function prompt<T>(run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch (error) {
    const name = error instanceof Error ? error.name : 'unknown';
    if (CANCELLED.includes(name)) return null;
    const code = (error as { code?: unknown }).code;
    throw new PasskeyError(
      typeof code === 'string' ? code : name,
      error instanceof Error ? error.message : String(error),
    );
  }
}

// Not in the login screen's file: fetched once the device turns out to have an authenticator,
// so it is there before a prompt (Safari allows a prompt only right after a tap).
let library: Promise<typeof SimpleWebAuthn> | null = null;
const webAuthn = () => {
  library ??= import('@simplewebauthn/browser').catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
};

/** Whether the device has its own authenticator (fingerprint, face, screen lock). */
async function platformAuthenticatorIsAvailable(): Promise<boolean> {
  if (typeof globalThis.PublicKeyCredential !== 'function') return false;
  const available = await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  if (available) webAuthn().catch(() => {});
  return available;
}

/** WebAuthn through @simplewebauthn/browser, which turns the server's JSON into the API's buffers. */
export function createPasskeys(): Passkeys {
  return {
    supported: true,
    isAvailable: () => platformAuthenticatorIsAvailable(),
    create: (options) =>
      prompt(
        async () =>
          (await (
            await webAuthn()
          ).startRegistration({
            optionsJSON:
              options as unknown as SimpleWebAuthn.PublicKeyCredentialCreationOptionsJSON,
          })) as unknown as PasskeyJson,
      ),
    get: (options, credentialId) => {
      const request = options as unknown as SimpleWebAuthn.PublicKeyCredentialRequestOptionsJSON;
      // Narrowed here to the passkey this device registered, so the browser asks for no account.
      const optionsJSON =
        credentialId === null
          ? request
          : { ...request, allowCredentials: [{ id: credentialId, type: 'public-key' as const }] };
      return prompt(
        async () =>
          (await (await webAuthn()).startAuthentication({ optionsJSON })) as unknown as PasskeyJson,
      );
    },
  } satisfies Passkeys;
}
