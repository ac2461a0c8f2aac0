import { Port } from '../port';

/** Where the web build was opened when the browser withholds its secure-context APIs. */
export interface InsecureOrigin {
  /** The address the page was opened at, e.g. "http://192.168.1.20:8080". */
  origin: string;
  /** The same host over HTTPS, for a server started with a certificate. */
  httpsOrigin: string;
  /** The address that works on the server's own computer without a certificate. */
  localhostOrigin: string;
}

export interface SecureContext {
  /**
   * None where camera, microphone, location and WebCrypto are available to the app. Web: a
   * page over plain HTTP on any host but localhost is not a secure context; the browser then
   * hides those APIs, so the permission gate could never pass and the credential store could
   * not encrypt. Android: always none.
   */
  insecureOrigin(): InsecureOrigin | null;
}

export const secureContextPort = new Port<SecureContext>('secure context');
