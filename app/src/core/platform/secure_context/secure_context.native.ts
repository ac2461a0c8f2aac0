import type { SecureContext } from './secure_context_port';

// The Android app is not a web page: its device APIs do not depend on the server's scheme.
export function createSecureContext(): SecureContext {
  return { insecureOrigin: () => null } satisfies SecureContext;
}
