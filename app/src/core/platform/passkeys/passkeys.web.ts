import {
  platformAuthenticatorIsAvailable,
  startAuthentication,
  startRegistration,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser';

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

/** WebAuthn through @simplewebauthn/browser, which turns the server's JSON into the API's buffers. */
export function createPasskeys(): Passkeys {
  return {
    supported: true,
    isAvailable: () => platformAuthenticatorIsAvailable(),
    create: (options) =>
      prompt(
        async () =>
          (await startRegistration({
            optionsJSON: options as unknown as PublicKeyCredentialCreationOptionsJSON,
          })) as unknown as PasskeyJson,
      ),
    get: (options, credentialId) => {
      const request = options as unknown as PublicKeyCredentialRequestOptionsJSON;
      // Narrowed here to the passkey this device registered, so the browser asks for no account.
      const optionsJSON =
        credentialId === null
          ? request
          : { ...request, allowCredentials: [{ id: credentialId, type: 'public-key' as const }] };
      return prompt(
        async () => (await startAuthentication({ optionsJSON })) as unknown as PasskeyJson,
      );
    },
  } satisfies Passkeys;
}
