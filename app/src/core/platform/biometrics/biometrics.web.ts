import { createStore, get, set } from 'idb-keyval';

import { BiometricError, type Biometrics } from './biometrics_port';

// The id of this app's credential on the platform authenticator; not a secret.
const CREDENTIAL_ID = 'credential-id';
const PROMPT_TIMEOUT_MS = 60_000;

// Bit 2 of the authenticator data's flags byte: the authenticator verified the user.
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

async function platformAuthenticatorAvailable(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined') return false;
  return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
}

async function createCredential(): Promise<ArrayBuffer> {
  const credential = await navigator.credentials.create({
    publicKey: {
      challenge: randomBytes(32),
      rp: { name: 'Varenta App' },
      user: { id: randomBytes(16), name: 'Varenta App', displayName: 'Varenta App' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      attestation: 'none',
      timeout: PROMPT_TIMEOUT_MS,
    },
  });
  if (!(credential instanceof PublicKeyCredential)) {
    throw new BiometricError('not_available', 'The platform authenticator made no credential');
  }
  return credential.rawId;
}

/**
 * WebAuthn against a local credential that is made on first use. The check is local: it
 * shows that the person at the device passed the platform authenticator's verification.
 * The browser shows its own prompt texts, keeps the prompt across tab switches and offers
 * no fallback the app could switch off, so the reason and options are not passed on.
 */
export function createBiometrics(): Biometrics {
  const db = createStore('varenta-webauthn', 'credentials');

  return {
    canCheckBiometrics: platformAuthenticatorAvailable,
    isDeviceSupported: platformAuthenticatorAvailable,
    async authenticate() {
      try {
        let credentialId = await get<ArrayBuffer>(CREDENTIAL_ID, db);
        if (!credentialId) {
          credentialId = await createCredential();
          await set(CREDENTIAL_ID, credentialId, db);
        }
        const assertion = await navigator.credentials.get({
          publicKey: {
            challenge: randomBytes(32),
            allowCredentials: [{ type: 'public-key', id: credentialId }],
            userVerification: 'required',
            timeout: PROMPT_TIMEOUT_MS,
          },
        });
        if (!(assertion instanceof PublicKeyCredential)) return false;
        const { authenticatorData } = assertion.response as AuthenticatorAssertionResponse;
        return (new Uint8Array(authenticatorData)[FLAGS_OFFSET]! & USER_VERIFIED) !== 0;
      } catch (error) {
        if (error instanceof BiometricError) throw error;
        // The browser reports a cancelled or timed-out prompt as NotAllowedError.
        if (
          error instanceof DOMException &&
          ['NotAllowedError', 'AbortError'].includes(error.name)
        ) {
          return false;
        }
        const name = error instanceof Error ? error.name : 'unknown';
        throw new BiometricError(name, error instanceof Error ? error.message : String(error));
      }
    },
  } satisfies Biometrics;
}
