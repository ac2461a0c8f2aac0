/**
 * The app's web export beside an Expo hello-world of the same packages, exported by the
 * same tools and served by the same server: JavaScript size, and the cold start to the
 * first text in headless Chromium (a fresh browser context each time, so nothing cached).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { appDir, repoRoot, startReferenceServer, type Running } from './processes';
import { alternate, type Figure } from './rounds';

const helloDir = join(__dirname, 'hello-world');

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/** The app's build as `npm start` and the browser journeys serve it (re-exported when stale). */
async function appExport(): Promise<string> {
  await run(process.execPath, [join(repoRoot, 'scripts', 'ensure-web-build.mjs')], appDir);
  return join(appDir, 'dist');
}

/** The hello-world exported afresh with the workspace's own Expo CLI. */
async function helloExport(output: string): Promise<string> {
  const cli = require.resolve('expo/bin/cli', { paths: [helloDir] });
  await run(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', output],
    helloDir,
  );
  return output;
}

function javaScriptFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return javaScriptFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

/** The scripts the page itself names: what runs before the first screen (later screens' files excluded). */
function entryScripts(exportDir: string): string[] {
  const page = readFileSync(join(exportDir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((match) =>
    join(exportDir, match[1]!),
  );
}

function bundleBytes(
  exportDir: string,
  files = javaScriptFiles(join(exportDir, '_expo')),
): { raw: number; gzipped: number } {
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes).length;
  }
  return { raw, gzipped };
}

// Runs in the page before its own scripts: notes the frame in which the first text appears.
// Kept as text: the TypeScript loader would wrap a function's inner names in a helper that
// the page does not have.
const watchFirstText = `(() => {
  const hasText = () =>
    ((document.getElementById('root') || document.body)?.textContent ?? '').trim().length > 0;
  const observer = new MutationObserver(() => {
    if (!hasText()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__firstText ??= performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Milliseconds from navigation to the first text, in a context with an empty cache. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchFirstText });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as Window & { __firstText?: number }).__firstText,
      null,
      {
        timeout: 30_000,
        polling: 10,
      },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** Bytes that crossed the wire until the first screen settled, headers included. */
async function transferred(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'networkidle' });
    return await page.evaluate<number>(
      'performance.getEntries().reduce((sum, entry) => sum + (entry.transferSize ?? 0), 0)',
    );
  } finally {
    await context.close();
  }
}

export async function webStartBenchmark(): Promise<Figure[]> {
  const helloOut = mkdtempSync(join(tmpdir(), 'varenta-bench-hello-'));
  const servers: Running[] = [];
  let browser: Browser | undefined;
  try {
    const [appDist, helloDist] = await Promise.all([appExport(), helloExport(helloOut)]);
    const app = await startReferenceServer(appDist);
    servers.push(app);
    const hello = await startReferenceServer(helloDist);
    servers.push(hello);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
    });
    const started = browser;
    const times = await alternate(
      {
        app: () => coldStart(started, `${app.origin}/`),
        hello: () => coldStart(started, `${hello.origin}/`),
      },
      { rounds: 9, warmUp: 1 },
    );
    const appBytes = bundleBytes(appDist);
    const helloBytes = bundleBytes(helloDist);
    const group = 'Web start (Chromium, cold)';
    const helloName = 'Expo hello-world';
    return [
      {
        group,
        name: 'to the first text',
        unit: 'ms',
        value: times.app,
        baseline: { name: helloName, value: times.hello },
        goal: '≤ 2×',
      },
      {
        group,
        name: 'JavaScript',
        unit: 'bytes',
        value: appBytes.raw,
        baseline: { name: helloName, value: helloBytes.raw },
        goal: '≤ 3×',
      },
      {
        group,
        name: 'JavaScript the page starts with',
        unit: 'bytes',
        value: bundleBytes(appDist, entryScripts(appDist)).raw,
        baseline: { name: helloName, value: bundleBytes(helloDist, entryScripts(helloDist)).raw },
      },
      {
        group,
        name: 'JavaScript gzipped (level 6)',
        unit: 'bytes',
        value: appBytes.gzipped,
        baseline: { name: helloName, value: helloBytes.gzipped },
      },
      {
        group,
        name: 'transferred for the first screen',
        unit: 'bytes',
        value: await transferred(started, `${app.origin}/`),
        baseline: { name: helloName, value: await transferred(started, `${hello.origin}/`) },
      },
    ];
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    rmSync(helloOut, { recursive: true, force: true });
  }
}
