/**
 * Lighthouse's mobile scores (its default preset: a phone screen, simulated slow 4G and a 4×
 * slower CPU) for the app's first page beside the hello-world's, in the machine's Chromium,
 * offline. The median of a few alternating runs, per category.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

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
          rmSync(profile, { recursive: true, force: true });
        },
      });
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
  });
}

async function audit(url: string): Promise<Scores> {
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await startChrome();
  try {
    // The app asks for its device permissions before its login; a surveyor has granted them.
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    await driver
      .contexts()[0]!
      .grantPermissions(['camera', 'microphone', 'geolocation'], { origin: new URL(url).origin });
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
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

export async function lighthouseFigures(appUrl: string, helloUrl: string): Promise<Figure[]> {
  let samples: Record<'app' | 'hello', Scores[]>;
  try {
    samples = await alternateSamples(
      { app: () => audit(appUrl), hello: () => audit(helloUrl) },
      { rounds: RUNS, warmUp: 0 },
    );
  } catch (error) {
    // The other figures still stand; the table shows why these are missing.
    process.stderr.write(`  Lighthouse could not run: ${String(error)}\n`);
    return [];
  }
  const of = (name: 'app' | 'hello', key: keyof Scores) =>
    median(samples[name].map((sample) => sample[key]));
  const group = 'Lighthouse 12, mobile, login page';
  const baseline = (key: keyof Scores) => ({ name: 'Expo hello-world', value: of('hello', key) });
  const goals: Partial<Record<keyof Scores, string>> = {
    performance: '≥ 90',
    accessibility: '100',
    'best-practices': '≥ 95',
  };
  return [
    ...categories.map(
      (category): Figure => ({
        group,
        name: category,
        unit: 'score',
        value: of('app', category),
        baseline: baseline(category),
        goal: goals[category],
      }),
    ),
    {
      group,
      name: 'largest contentful paint',
      unit: 'ms',
      value: of('app', 'lcpMs'),
      baseline: baseline('lcpMs'),
    },
    {
      group,
      name: 'total blocking time',
      unit: 'ms',
      value: of('app', 'tbtMs'),
      baseline: baseline('tbtMs'),
    },
  ];
}
