/**
 * Side-by-side measuring: every contender runs once per round, in an order that turns
 * round by round, so drift of the machine (heat, other work, the collector) falls on all
 * of them alike instead of on whichever block happened to run last.
 */
import { performance } from 'node:perf_hooks';

export type Contenders<K extends string, T> = Record<K, () => Promise<T> | T>;

/** Median of the samples; the mean of the middle two for an even count. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Runs `warmUp` discarded rounds and then `rounds` measured ones; each contender answers its
 * own sample (a time, a rate, a set of them). Answers each contender's measured samples.
 */
export async function alternateSamples<K extends string, T>(
  contenders: Contenders<K, T>,
  { rounds, warmUp = 1 }: { rounds: number; warmUp?: number },
): Promise<Record<K, T[]>> {
  const names = Object.keys(contenders) as K[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as T[]])) as Record<K, T[]>;
  for (let round = 0; round < warmUp + rounds; round++) {
    const shift = round % names.length;
    const order = [...names.slice(shift), ...names.slice(0, shift)];
    for (const name of order) {
      const sample = await contenders[name]();
      if (round >= warmUp) samples[name].push(sample);
    }
  }
  return samples;
}

/** As `alternateSamples`, answering the median of each contender's samples. */
export async function alternate<K extends string>(
  contenders: Contenders<K, number>,
  options: { rounds: number; warmUp?: number },
): Promise<Record<K, number>> {
  const samples = await alternateSamples(contenders, options);
  const names = Object.keys(samples) as K[];
  return Object.fromEntries(names.map((name) => [name, median(samples[name])])) as Record<
    K,
    number
  >;
}

/** Milliseconds per call of `run`, over a batch of calls (one sample of a round). */
export async function msPerCall(run: () => unknown, calls: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < calls; i++) await run();
  return (performance.now() - started) / calls;
}

/** A part that cannot run on this machine (a missing program): the bench says why and goes on. */
export class SkippedPart extends Error {}

export type Unit = 'ms' | 'req/s' | 'bytes' | 'MB/s' | '%' | 'score' | 'count';

/** One line of the table: a figure beside the baseline it is read against. */
export interface Figure {
  readonly group: string;
  readonly name: string;
  readonly unit: Unit;
  readonly value: number;
  readonly baseline?: { readonly name: string; readonly value: number };
  /** The ratio aimed at, where one was set: shown beside the figure, not enforced. */
  readonly goal?: string;
  /**
   * Each round's measured sample over the same round's baseline sample: their range shows how
   * much the machine's load moved the ratio.
   */
  readonly roundRatios?: readonly number[];
}

/** Median value, median baseline and the per-round ratios of samples taken in the same rounds. */
export function paired(
  samples: readonly number[],
  baselineSamples: readonly number[],
): { value: number; baselineValue: number; roundRatios: number[] } {
  return {
    value: median(samples),
    baselineValue: median(baselineSamples),
    roundRatios: samples.map((sample, round) => sample / baselineSamples[round]),
  };
}

function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return 'n/a';
  switch (unit) {
    case 'ms':
      return `${value.toLocaleString('en-US', value < 10 ? { minimumFractionDigits: 3, maximumFractionDigits: 3 } : { minimumFractionDigits: 1, maximumFractionDigits: 1 })} ms`;
    case 'req/s':
      return `${Math.round(value).toLocaleString('en-US')} req/s`;
    case 'bytes':
      return `${Math.round(value).toLocaleString('en-US')} B`;
    case 'MB/s':
      return `${value.toFixed(1)} MB/s`;
    case '%':
      return `${value.toFixed(1)} %`;
    case 'score':
    case 'count':
      return `${Math.round(value)}`;
  }
}

const ratioText = (ratio: number) => `${ratio < 0.1 ? ratio.toFixed(3) : ratio.toFixed(2)}`;

function formatRoundRatios(figure: Figure): string {
  if (!figure.roundRatios || figure.roundRatios.length === 0) return '';
  const sorted = [...figure.roundRatios].sort((a, b) => a - b);
  return `${ratioText(sorted[0])}–${ratioText(sorted[sorted.length - 1])}× (${sorted.length})`;
}

function formatRatio(figure: Figure): string {
  if (!figure.baseline || figure.baseline.value === 0) return '';
  return `${ratioText(figure.value / figure.baseline.value)}×`;
}

/** The figures as one Markdown table, so it can be pasted where it is discussed. */
export function formatTable(figures: readonly Figure[]): string {
  const header = [
    'Benchmark',
    'Measured',
    'Median',
    'Baseline',
    'Median',
    'Ratio',
    'Rounds (ratio)',
    'Goal',
  ];
  const rows = figures.map((figure) => [
    figure.group,
    figure.name,
    formatValue(figure.value, figure.unit),
    figure.baseline?.name ?? '',
    figure.baseline ? formatValue(figure.baseline.value, figure.unit) : '',
    formatRatio(figure),
    formatRoundRatios(figure),
    figure.goal ?? '',
  ]);
  // A group's name is written on its first line only.
  for (let i = rows.length - 1; i > 0; i--) {
    if (rows[i][0] === rows[i - 1][0]) rows[i][0] = '';
  }
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const numeric = new Set([2, 4, 5]);
  const line = (cells: string[]) =>
    `| ${cells
      .map((cell, column) =>
        numeric.has(column) ? cell.padStart(widths[column]) : cell.padEnd(widths[column]),
      )
      .join(' | ')} |`;
  const rule = `|${widths
    .map((width, column) =>
      numeric.has(column) ? `${'-'.repeat(width + 1)}:` : '-'.repeat(width + 2),
    )
    .join('|')}|`;
  return [line(header), rule, ...rows.map(line)].join('\n');
}
