import type { InsecureOrigin, SecureContext } from './secure_context_port';

export function createSecureContext(): SecureContext {
  return {
    insecureOrigin(): InsecureOrigin | null {
      if (window.isSecureContext) return null;
      const { host, port } = window.location;
      return {
        origin: window.location.origin,
        httpsOrigin: `https://${host}`,
        localhostOrigin: `http://localhost${port === '' ? '' : `:${port}`}`,
      };
    },
  } satisfies SecureContext;
}
