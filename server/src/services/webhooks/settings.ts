import path from 'node:path';
import { z } from 'zod';

export interface RetrySchedule {
  /** The waits after the first, second, ... failed try, in ms. */
  waits: number[];
  /**
   * After the listed waits the last one repeats until this long after the first try (ms);
   * null: no more tries once the list is used up.
   */
  repeatUntil: number | null;
}

export interface WebhookSettings {
  retry: RetrySchedule;
  /** The key that seals each endpoint's secret (32 random bytes, made at first start). */
  keyFile: string;
  /** Plain http to a loopback address is allowed (tests, a receiver on the same machine). */
  allowHttpLoopback: boolean;
  /** How often each process looks for events and deliveries due. */
  pollMs: number;
  /** Longest wait for a receiver's answer. */
  timeoutMs: number;
}

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

function duration(text: string): number | null {
  const match = /^(\d+(?:\.\d+)?)(ms|s|m|h|d)$/.exec(text.trim());
  if (match === null) return null;
  const ms = Number(match[1]) * UNITS[match[2]!]!;
  return ms > 0 && Number.isFinite(ms) ? ms : null;
}

/**
 * "1m,10m,100m,6h..3d": waits after each failed try, the last item optionally followed by
 * "..<total>" to repeat it until that long after the first try.
 */
export function parseRetrySchedule(text: string): RetrySchedule | null {
  const items = text.split(',').map((item) => item.trim());
  const last = items.pop();
  if (last === undefined || last === '') return null;
  const [lastWait, until] = last.split('..');
  const waits = [...items, lastWait ?? ''].map(duration);
  if (waits.some((w) => w === null)) return null;
  const repeatUntil = until === undefined ? null : duration(until);
  if (until !== undefined && repeatUntil === null) return null;
  return { waits: waits as number[], repeatUntil };
}

export const DEFAULT_RETRY_SCHEDULE = '1m,10m,100m,6h..3d';

const flag = z
  .string()
  .trim()
  .toLowerCase()
  .refine(
    (v) => ['1', '0', 'true', 'false', 'yes', 'no', 'on', 'off'].includes(v),
    'expected true or false',
  )
  .transform((v) => ['1', 'true', 'yes', 'on'].includes(v));

export const webhookEnv = {
  WEBHOOK_RETRY_SCHEDULE: z
    .string()
    .refine(
      (v) => parseRetrySchedule(v) !== null,
      'expected waits such as 1m,10m,100m,6h..3d (units ms, s, m, h, d; "..3d": repeat the last until 3 days)',
    )
    .default(DEFAULT_RETRY_SCHEDULE),
  WEBHOOK_KEY_FILE: z.string().min(1).optional(),
  WEBHOOK_ALLOW_HTTP_LOOPBACK: flag.default(false),
  WEBHOOK_POLL_MS: z.coerce.number().int().positive().default(2000),
  WEBHOOK_TIMEOUT_MS: z.coerce.number().int().positive().default(10_000),
};

export function webhookSettings(
  e: {
    WEBHOOK_RETRY_SCHEDULE: string;
    WEBHOOK_KEY_FILE?: string | undefined;
    WEBHOOK_ALLOW_HTTP_LOOPBACK: boolean;
    WEBHOOK_POLL_MS: number;
    WEBHOOK_TIMEOUT_MS: number;
  },
  dataDir: string,
): WebhookSettings {
  return {
    retry: parseRetrySchedule(e.WEBHOOK_RETRY_SCHEDULE)!,
    keyFile: path.resolve(e.WEBHOOK_KEY_FILE ?? path.join(dataDir, 'webhook-key')),
    allowHttpLoopback: e.WEBHOOK_ALLOW_HTTP_LOOPBACK,
    pollMs: e.WEBHOOK_POLL_MS,
    timeoutMs: e.WEBHOOK_TIMEOUT_MS,
  };
}

/** When to try again after `attempts` failed tries, or null to give up. */
export function nextTry(
  schedule: RetrySchedule,
  attempts: number,
  firstTriedAt: number,
  now: number,
): number | null {
  const listed = schedule.waits[attempts - 1];
  if (listed !== undefined) return now + listed;
  if (schedule.repeatUntil === null) return null;
  const next = now + schedule.waits[schedule.waits.length - 1]!;
  return next - firstTriedAt <= schedule.repeatUntil ? next : null;
}
