import type { PasskeyJson, Passkeys } from './passkeys_port';

/**
 * Passkeys for tests: `answer` makes the credential or assertion from the options (a test
 * signs them with a software authenticator or scripts them); null stands for a cancelled prompt.
 */
export class FakePasskeys implements Passkeys {
  available = true;
  readonly calls: { kind: 'create' | 'get'; options: PasskeyJson; credentialId?: string | null }[] =
    [];
  answer: (kind: 'create' | 'get', options: PasskeyJson) => Promise<PasskeyJson | null> =
    async () => null;

  constructor(readonly supported = true) {}

  async isAvailable(): Promise<boolean> {
    return this.supported && this.available;
  }

  create(options: PasskeyJson): Promise<PasskeyJson | null> {
    this.calls.push({ kind: 'create', options });
    return this.answer('create', options);
  }

  get(options: PasskeyJson, credentialId: string | null): Promise<PasskeyJson | null> {
    this.calls.push({ kind: 'get', options, credentialId });
    return this.answer('get', options);
  }
}
