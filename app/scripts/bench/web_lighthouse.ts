/**
 * Lighthouse's mobile scores (its default preset: a phone screen, simulated slow 4G and a 4×
 * slower CPU) for the app's first page and its task list beside the hello-world's, in the
 * machine's Chromium, offline. The median of a few alternating runs, per category.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

import { alternateSamples, median, type Figure } from './rounds';

const RUNS = 3;
const categories = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof categories)[number];
type Scores = Record<Category, number> & { lcpMs: number; tbtMs: number };

interface Chrome {
  readonly port: number;
  stop(): Promise<void>;
}

/** The machine's Chromium with a debugging port, as Lighthouse drives it. */
function startChrome(): Promise<Chrome> {
  const profile = mkdtempSync(join(tmpdir(), 'varenta-bench-lighthouse-'));
  const child: ChildProcess = spawn(
    process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    [
      '--headless=new',
      // Chromium refuses its sandbox to root, as in a CI container.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let output = '';
  return new Promise((found, fail) => {
    const timer = setTimeout(() => fail(new Error(`Chromium did not start:\n${output}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (!match) return;
      clearTimeout(timer);
      found({
        port: Number(match[1]),
        async stop() {
          if (child.exitCode === null) {
            const exited = new Promise((done) => child.once('exit', done));
            child.kill('SIGTERM');
            await exited;
          }
          // Chromium's helper processes may still be writing to the profile as the main one exits.
          rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
        },
      });
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
  });
}

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

/**
 * Signs in through the login form and waits for the task list's first card, then empties the
 * HTTP cache: the audit that follows is a stored sign-in's start on a cold cache.
 */
async function signIn(context: BrowserContext, url: string, credentials: Credentials) {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('login-email').fill(credentials.email);
  await page.getByTestId('login-password').fill(credentials.password);
  await page.getByTestId('login-button').click();
  await page.locator('[data-testid^="assignment-card-"]').first().waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/** `signedIn`: audited after a sign-in, its stored sign-in kept (the task list). */
async function audit(url: string, signedIn?: Credentials): Promise<Scores> {
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await startChrome();
  try {
    // The app asks for its device permissions before its login; a surveyor has granted them.
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = driver.contexts()[0]!;
    await context.grantPermissions(['camera', 'microphone', 'geolocation'], {
      origin: new URL(url).origin,
    });
    if (signedIn !== undefined) await signIn(context, url, signedIn);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
      // Lighthouse would otherwise delete the stored sign-in with the rest of the origin's data.
      disableStorageReset: signedIn !== undefined,
    });
    await driver.close();
    const report = result?.lhr;
    if (!report || report.runtimeError) {
      throw new Error(
        `Lighthouse failed on ${url}: ${report?.runtimeError?.message ?? 'no report'}`,
      );
    }
    const score = (category: Category) =>
      Math.round((report.categories[category]?.score ?? 0) * 100);
    // What keeps accessibility under 100, named so it can be mended.
    const failing = (report.categories.accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (report.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
    if (failing.length > 0) {
      process.stderr.write(`  Lighthouse accessibility on ${url}: ${failing.join(', ')}\n`);
    }
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      lcpMs: report.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbtMs: report.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    };
  } finally {
    await chrome.stop();
  }
}

/**
 * The login page and, after a sign-in, the task list, each beside the hello-world.
 * `credentials`: a surveyor of the app's server with tasks.
 */
export async function lighthouseFigures(
  appUrl: string,
  helloUrl: string,
  credentials: Credentials,
): Promise<Figure[]> {
  let samples: Record<'login' | 'list' | 'hello', Scores[]>;
  try {
    samples = await alternateSamples(
      {
        login: () => audit(appUrl),
        list: () => audit(appUrl, credentials),
        hello: () => audit(helloUrl),
      },
      { rounds: RUNS, warmUp: 0 },
    );
  } catch (error) {
    // The other figures still stand; the table shows why these are missing.
    process.stderr.write(`  Lighthouse could not run: ${String(error)}\n`);
    return [];
  }
  const of = (name: 'login' | 'list' | 'hello', key: keyof Scores) =>
    median(samples[name].map((sample) => sample[key]));
  const baseline = (key: keyof Scores) => ({ name: 'Expo hello-world', value: of('hello', key) });
  const pages = [
    {
      name: 'login' as const,
      group: 'Lighthouse 12, mobile, login page',
      goals: { performance: '≥ 90', accessibility: '100', 'best-practices': '≥ 95' },
    },
    {
      name: 'list' as const,
      group: 'Lighthouse 12, mobile, task list (stored sign-in)',
      goals: { accessibility: '100' },
    },
  ];
  return pages.flatMap(({ name, group, goals }): Figure[] => [
    ...categories.map(
      (category): Figure => ({
        group,
        name: category,
        unit: 'score',
        value: of(name, category),
        baseline: baseline(category),
        goal: (goals as Partial<Record<Category, string>>)[category],
      }),
    ),
    {
      group,
      name: 'largest contentful paint',
      unit: 'ms',
      value: of(name, 'lcpMs'),
      baseline: baseline('lcpMs'),
    },
    {
      group,
      name: 'total blocking time',
      unit: 'ms',
      value: of(name, 'tbtMs'),
      baseline: baseline('tbtMs'),
    },
  ]);
}
