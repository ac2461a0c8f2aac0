import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const serverDir = resolve(__dirname, '../../../server');

export const demoSurveyor = { email: 'surveyor@varenta.test', password: 'Rahasia#2026' };

export interface ReferenceServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** Runs one of the server's admin commands against this server's database. */
  admin(script: string, args: string[]): Promise<void>;
  stop(): Promise<void>;
}

/** The reference server on a free loopback port with a fresh, seeded database. */
export async function startReferenceServer(): Promise<ReferenceServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varenta-auth-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: dataDir,
    DEMO_EMAIL: demoSurveyor.email,
    DEMO_PASSWORD: demoSurveyor.password,
    LOGIN_RATE_LIMIT: '1000',
    LOG_LEVEL: 'warn',
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((found, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        found(match[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${output}`));
    });
  });

  return {
    origin,
    admin: (script, args) =>
      new Promise((done, fail) => {
        const run = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
          cwd: serverDir,
          env,
          stdio: 'pipe',
        });
        let log = '';
        run.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
        run.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
        run.once('exit', (code) => (code === 0 ? done() : fail(new Error(`${script}: ${log}`))));
      }),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
