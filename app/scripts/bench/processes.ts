/** The servers a benchmark talks to, each its own process on a free loopback port. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const appDir = resolve(__dirname, '../..');
export const repoRoot = resolve(appDir, '..');
export const serverDir = join(repoRoot, 'server');

/**
 * The flags the compiled server runs with, as `npm start` gives them (server/package.json): its
 * young generation capped at 4 MB a half, since V8's default 16 MB halves, grown once by the
 * start's work, stay resident at idle while requests allocate little that outlives them.
 */
export const serverNodeFlags = ['--max-semi-space-size=4'];

/**
 * And its environment: two malloc arenas rather than one per thread, so that what the image
 * library's threads free is used again instead of staying resident in arenas of their own; and
 * a fixed mmap threshold, so that blocks of 128 KB and more (image rows, file buffers) go back to
 * the system when freed rather than the threshold rising and keeping them in the arenas.
 */
export const serverEnv = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' };

export interface Running {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  stop(): Promise<void>;
}

/**
 * Starts `node --import tsx ARGS` (plain `node ARGS` for compiled code: `tsx` false) and waits
 * until it prints the address it listens on.
 */
export function startNode(
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  tsx = true,
): Promise<Running & { readonly pid: number }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...(tsx ? ['--import', 'tsx'] : []), ...args],
    {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  return new Promise((found, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`${args.join(' ')} did not start:\n${output}`));
    }, 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        found({
          origin: match[1],
          pid: child.pid ?? 0,
          async stop() {
            if (child.exitCode !== null || child.signalCode !== null) return;
            const exited = new Promise((done) => child.once('exit', done));
            child.kill('SIGTERM');
            const killer = setTimeout(() => child.kill('SIGKILL'), 8_000);
            await exited;
            clearTimeout(killer);
          },
        });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

/** A bare `node:http` server: `answer FILE` or `sink` (see bare_server.ts). */
export function startBareServer(args: string[]): Promise<Running> {
  return startNode([join(__dirname, 'bare_server.ts'), ...args], __dirname, process.env);
}

export interface ReferenceServer extends Running {
  readonly dataDir: string;
  readonly pid: number;
  /** Runs one of the server's admin commands (its npm script name) on this server's data. */
  admin(command: string, args: string[]): Promise<string>;
}

export interface ReferenceServerOptions {
  /** As `npm start` runs it, built JavaScript (build it first), rather than through tsx. */
  readonly compiled?: boolean;
  /** With the server's demo data (its demo surveyor signs in); empty by default. */
  readonly seedDemo?: boolean;
  /** More settings (DATABASE_URL for PostgreSQL). */
  readonly env?: Record<string, string>;
  /** An existing data folder to start on again; kept at stop. */
  readonly dataDir?: string;
}

/**
 * The reference server with a temporary data folder, serving `webDir` at "/" (null: no web
 * build).
 */
export async function startReferenceServer(
  webDir: string | null,
  {
    compiled = false,
    seedDemo = false,
    env: more = {},
    dataDir: given,
  }: ReferenceServerOptions = {},
): Promise<ReferenceServer> {
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'varenta-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: webDir ?? join(dataDir, 'no-web'),
    SEED_DEMO: String(seedDemo),
    LOGIN_RATE_LIMIT: '1000',
    LOG_LEVEL: 'warn',
    ...more,
  };
  let running: Running & { readonly pid: number };
  try {
    running = compiled
      ? await startNode(
          [...serverNodeFlags, 'dist/main.js'],
          serverDir,
          { ...serverEnv, ...env },
          false,
        )
      : await startNode(['src/main.ts'], serverDir, env);
  } catch (error) {
    if (given === undefined) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin: running.origin,
    pid: running.pid,
    dataDir,
    admin: (command, args) =>
      new Promise((done, fail) => {
        const run = spawn('npm', ['run', '--silent', command, '--', ...args], {
          cwd: serverDir,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let log = '';
        run.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
        run.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
        run.once('error', fail);
        run.once('exit', (code) =>
          code === 0 ? done(log) : fail(new Error(`${command} failed: ${log}`)),
        );
      }),
    async stop() {
      await running.stop();
      if (given === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
