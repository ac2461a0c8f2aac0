'use strict';
// Starts the reference server as its own process, the way an operator does, for the app's
// Node tests, the server's process tests and the browser journeys. CommonJS, so Jest's
// CommonJS runtime and the ES-module test runners load the same file.
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join, resolve } = require('node:path');

const serverDir = resolve(__dirname, '..', 'server');
const LISTENING = /listening on (https?):\/\/(\S+):(\d+)/;

/** @param {import('./reference_server.cjs').StartOptions} [options] */
async function startReferenceServer(options = {}) {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'varenta-reference-'));
  /** @type {NodeJS.ProcessEnv} */
  const env = {
    ...process.env,
    // Port 0: the system picks a free port, so servers started side by side never collide.
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: dataDir,
    // The test's own database and files in its data directory, never ones the machine's
    // environment names (unless the test passes them in `env`).
    DATABASE_URL: '',
    STORAGE_DIR: '',
    LOGIN_RATE_LIMIT: '1000',
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise((done) => child.once('exit', (code) => done(code)));
  const heard = new Set();
  const onOutput = (chunk) => {
    output += chunk.toString();
    for (const check of heard) check();
  };
  child.stdout.on('data', onOutput);
  child.stderr.on('data', onOutput);

  /** Resolves with the match once the output matches `pattern`; fails if the server ends first. */
  function waitForOutput(pattern, timeoutMs = options.startTimeoutMs ?? 30_000) {
    return new Promise((found, fail) => {
      const finish = (settle) => {
        clearTimeout(timer);
        heard.delete(check);
        settle();
      };
      const check = () => {
        const match = pattern.exec(output);
        if (match) finish(() => found(match));
      };
      const timer = setTimeout(
        () => finish(() => fail(new Error(`server output did not show ${pattern}:\n${output}`))),
        timeoutMs,
      );
      heard.add(check);
      child.once('error', (error) => finish(() => fail(error)));
      exited.then((code) =>
        finish(() => fail(new Error(`server exited with ${code} before ${pattern}:\n${output}`))),
      );
      check();
    });
  }

  let listening;
  try {
    listening = await waitForOutput(LISTENING);
    for (const pattern of options.waitFor ?? []) await waitForOutput(pattern);
  } catch (error) {
    child.kill('SIGKILL');
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const [, scheme, host, port] = listening;
  const url = `${scheme}://${options.hostName ?? host}:${port}`;

  return {
    url,
    port: Number(port),
    pid: child.pid,
    dataDir,
    env,
    output: () => output,
    waitForOutput,
    admin: (script, args = []) =>
      new Promise((done, fail) => {
        const run = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
          cwd: serverDir,
          env,
          stdio: 'pipe',
        });
        let log = '';
        run.stdout.on('data', (chunk) => (log += chunk.toString()));
        run.stderr.on('data', (chunk) => (log += chunk.toString()));
        run.once('error', fail);
        run.once('exit', (code) => (code === 0 ? done(log) : fail(new Error(`${script}: ${log}`))));
      }),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        // A server that does not stop in time is ended, so no test run hangs on it.
        const killer = setTimeout(() => child.kill('SIGKILL'), 8_000);
        await exited;
        clearTimeout(killer);
      }
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
      return exited;
    },
  };
}

module.exports = { startReferenceServer, serverDir };
