/**
 * What a surveyor waits for on the web: the app's export beside an Expo hello-world of the
 * same packages, both exported and compressed by the same steps and served by the same
 * server. Times are taken in headless Chromium at phone size with an empty cache, once
 * unthrottled and once under Chrome's emulation of a slow 4G link with a 4× slower CPU.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { appDir, repoRoot, startReferenceServer, type Running } from './processes';
import { alternate, type Figure } from './rounds';
import { benchSurveyor, fillServer } from './task_list';
import { lighthouseFigures } from './web_lighthouse';

const helloDir = join(__dirname, 'hello-world');
const ROUNDS = 5;

function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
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

/**
 * The hello-world exported afresh with the workspace's own Expo CLI, tree-shaken, its start
 * file marked for eager compilation and precompressed exactly as the app's build is.
 */
async function helloExport(output: string): Promise<string> {
  const { hintEagerCompile, precompress, treeShakingEnv } = (await import(
    join(repoRoot, 'scripts', 'web_export.mjs')
  )) as {
    hintEagerCompile: (folder: string) => void;
    precompress: (folder: string) => void;
    treeShakingEnv: Record<string, string>;
  };
  const cli = require.resolve('expo/bin/cli', { paths: [helloDir] });
  await run(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', output],
    helloDir,
    treeShakingEnv,
  );
  hintEagerCompile(output);
  precompress(output);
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

// Runs in the page before its own scripts: notes the frame in which each moment is first
// drawn. Kept as text: the TypeScript loader would wrap a function's inner names in a helper
// that the page does not have.
const watchMoments = `(() => {
  const enabled = (id) => {
    const element = document.querySelector('[data-testid="' + id + '"]');
    return element !== null && !element.disabled && element.getAttribute('aria-disabled') !== 'true';
  };
  const moments = {
    firstText: () =>
      ((document.getElementById('root') || document.body)?.textContent ?? '').trim().length > 0,
    loginUsable: () => enabled('login-email') && enabled('login-password') && enabled('login-button'),
    firstCard: () => document.querySelector('[data-testid^="assignment-card-"]') !== null,
  };
  window.__moments = {};
  const observer = new MutationObserver(() => {
    let waiting = false;
    for (const [name, reached] of Object.entries(moments)) {
      if (name in window.__moments || window.__moments[name] === null) continue;
      if (!reached()) {
        waiting = true;
        continue;
      }
      window.__moments[name] = null;
      requestAnimationFrame(() => {
        window.__moments[name] = performance.now();
      });
    }
    if (!waiting) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;

type Moment = 'firstText' | 'loginUsable' | 'firstCard';

interface Conditions {
  readonly name: string;
  /** Chrome's emulation; none for the machine as it is. */
  readonly emulate?: {
    readonly latencyMs: number;
    readonly downloadBytesPerSecond: number;
    readonly uploadBytesPerSecond: number;
    readonly cpuSlowdown: number;
  };
}

const unthrottled: Conditions = { name: 'unthrottled' };
// The slow 4G of Lighthouse's mobile preset: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
const slow4g: Conditions = {
  name: 'slow 4G, CPU 4×',
  emulate: {
    latencyMs: 150,
    downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
    uploadBytesPerSecond: (750 * 1024) / 8,
    cpuSlowdown: 4,
  },
};

/** A phone-sized context with an empty cache and the device permissions the app asks for. */
async function phoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin });
  return context;
}

async function emulate(page: Page, conditions: Conditions): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Nothing from an earlier page of the context: every sample starts with an empty cache.
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  const settings = conditions.emulate;
  if (settings === undefined) return;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: settings.latencyMs,
    downloadThroughput: settings.downloadBytesPerSecond,
    uploadThroughput: settings.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuSlowdown });
}

/** Milliseconds from navigation to `moment`, under `conditions`. */
async function timeTo(page: Page, url: string, moment: Moment, conditions: Conditions) {
  await emulate(page, conditions);
  await page.addInitScript({ content: watchMoments });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (name) => (window as Window & { __moments?: Record<string, number | null> }).__moments?.[name],
    moment,
    { timeout: 120_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function coldStart(
  browser: Browser,
  origin: string,
  moment: Moment,
  conditions: Conditions,
): Promise<number> {
  const context = await phoneContext(browser, origin);
  try {
    return await timeTo(await context.newPage(), `${origin}/`, moment, conditions);
  } finally {
    await context.close();
  }
}

/**
 * Signs in through the login form (unthrottled), then opens the app again in a new page with
 * the cache emptied: the stored sign-in's way to the task list's first card.
 */
async function storedSignIn(browser: Browser, origin: string, conditions: Conditions) {
  const context = await phoneContext(browser, origin);
  try {
    const first = await context.newPage();
    await first.goto(`${origin}/`);
    await first.getByTestId('login-email').fill(benchSurveyor.email);
    await first.getByTestId('login-password').fill(benchSurveyor.password);
    await first.getByTestId('login-button').click();
    await first.locator('[data-testid^="assignment-card-"]').first().waitFor({ timeout: 60_000 });
    await first.close();
    return await timeTo(await context.newPage(), `${origin}/`, 'firstCard', conditions);
  } finally {
    await context.close();
  }
}

/** Bytes that crossed the wire until the first screen settled, headers included. */
async function transferred(browser: Browser, origin: string): Promise<number> {
  const context = await phoneContext(browser, origin);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
    return await page.evaluate<number>(
      'performance.getEntries().reduce((sum, entry) => sum + (entry.transferSize ?? 0), 0)',
    );
  } finally {
    await context.close();
  }
}

async function timeFigures(
  browser: Browser,
  app: Running,
  hello: Running,
  conditions: Conditions,
): Promise<Figure[]> {
  const times = await alternate(
    {
      login: () => coldStart(browser, app.origin, 'loginUsable', conditions),
      card: () => storedSignIn(browser, app.origin, conditions),
      hello: () => coldStart(browser, hello.origin, 'firstText', conditions),
    },
    { rounds: ROUNDS, warmUp: 1 },
  );
  const group = `Web start, phone, cold cache, ${conditions.name}`;
  const baseline = { name: 'Expo hello-world: its text', value: times.hello };
  return [
    {
      group,
      name: 'login form usable',
      unit: 'ms',
      value: times.login,
      baseline,
      goal: conditions.emulate ? '≤ 2×' : undefined,
    },
    {
      group,
      name: 'stored sign-in: first task card',
      unit: 'ms',
      value: times.card,
      baseline,
      goal: conditions.emulate ? '≤ 2.5×' : undefined,
    },
  ];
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
    await fillServer(app);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
    });
    const started = browser;
    const figures: Figure[] = [];
    for (const conditions of [unthrottled, slow4g]) {
      process.stderr.write(`  ${conditions.name}...\n`);
      figures.push(...(await timeFigures(started, app, hello, conditions)));
    }
    const appBytes = bundleBytes(appDist);
    const helloBytes = bundleBytes(helloDist);
    const group = 'Web export';
    const helloName = 'Expo hello-world';
    figures.push(
      {
        group,
        name: 'JavaScript the page starts with',
        unit: 'bytes',
        value: bundleBytes(appDist, entryScripts(appDist)).raw,
        baseline: { name: helloName, value: bundleBytes(helloDist, entryScripts(helloDist)).raw },
        goal: '≤ 3×',
      },
      {
        group,
        name: 'JavaScript, all files',
        unit: 'bytes',
        value: appBytes.raw,
        baseline: { name: helloName, value: helloBytes.raw },
      },
      {
        group,
        name: 'JavaScript, all files gzipped (level 6)',
        unit: 'bytes',
        value: appBytes.gzipped,
        baseline: { name: helloName, value: helloBytes.gzipped },
      },
      {
        group,
        name: 'transferred for the login screen',
        unit: 'bytes',
        value: await transferred(started, app.origin),
        baseline: { name: helloName, value: await transferred(started, hello.origin) },
      },
    );
    await browser.close();
    browser = undefined;
    process.stderr.write('  Lighthouse...\n');
    figures.push(...(await lighthouseFigures(`${app.origin}/`, `${hello.origin}/`, benchSurveyor)));
    return figures;
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    rmSync(helloOut, { recursive: true, force: true });
  }
}
