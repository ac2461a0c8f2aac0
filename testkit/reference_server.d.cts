export interface StartOptions {
  /** Settings on top of the defaults: free port on 127.0.0.1, own data directory, quiet log. */
  env?: Record<string, string>;
  /** A data directory to use and keep; by default a fresh one, removed on stop. */
  dataDir?: string;
  /** The host name of `url`; browsers refuse WebAuthn on IP addresses, so e2e uses "localhost". */
  hostName?: string;
  /** Further output to wait for after the listening line, in order. */
  waitFor?: RegExp[];
  startTimeoutMs?: number;
}

export interface ReferenceServer {
  /** "http://127.0.0.1:PORT", or with the host name asked for. */
  readonly url: string;
  readonly port: number;
  /** The server process's id (its memory can be read under /proc). */
  readonly pid: number;
  readonly dataDir: string;
  /** The settings the server was started with. */
  readonly env: NodeJS.ProcessEnv;
  /** Everything the server printed so far, standard output and error together. */
  output(): string;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  /** Runs one of the server's admin commands against this server's database; answers its output. */
  admin(script: string, args?: string[]): Promise<string>;
  /** Stops the server (SIGTERM, then SIGKILL after 8 s); answers its exit code. */
  stop(): Promise<number | null>;
}

/** The reference server in its own process, listening once this resolves. */
export function startReferenceServer(options?: StartOptions): Promise<ReferenceServer>;

/** The server's folder, where its commands run. */
export const serverDir: string;
