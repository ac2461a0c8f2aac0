import { PasskeyError, type Passkeys } from './passkeys_port';

const notHere = () =>
  Promise.reject(new PasskeyError('not_available', 'Passkeys are not used on this platform'));

/** Android signs in with its biometric prompt and the stored password instead. */
export function createPasskeys(): Passkeys {
  return {
    supported: false,
    isAvailable: async () => false,
    create: notHere,
    get: notHere,
  } satisfies Passkeys;
}
