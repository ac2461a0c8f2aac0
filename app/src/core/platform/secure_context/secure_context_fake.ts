import type { InsecureOrigin, SecureContext } from './secure_context_port';

/** A secure context unless a test sets the insecure origin the page was opened at. */
export class FakeSecureContext implements SecureContext {
  insecure: InsecureOrigin | null = null;

  insecureOrigin(): InsecureOrigin | null {
    return this.insecure;
  }
}
