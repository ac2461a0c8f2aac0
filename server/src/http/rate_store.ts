import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/database.ts';

/** Windows older than this are swept, at most once a minute per process. */
const FORGET_AFTER_MS = 24 * 3_600_000;
const SWEEP_EVERY_MS = 60_000;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database: every server process sharing it
 * counts one address's requests together, where the plugin's own store counts per process.
 * A fixed window per key, as the plugin's own store keeps it.
 */
export function databaseRateStore(db: Db): FastifyRateLimitStoreCtor {
  let lastSweep = 0;

  async function count(key: string, timeWindow: number): Promise<{ current: number; ttl: number }> {
    const now = Date.now();
    const row = await db
      .insertInto('rate_windows')
      .values({ key, count: 1, window_start: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const over = eb(eb('rate_windows.window_start', '+', timeWindow), '<=', now);
          return {
            count: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('rate_windows.count', '+', 1))
              .end(),
            window_start: eb
              .case()
              .when(over)
              .then(now)
              .else(eb.ref('rate_windows.window_start'))
              .end(),
          };
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    if (now - lastSweep > SWEEP_EVERY_MS) {
      lastSweep = now;
      await db
        .deleteFrom('rate_windows')
        .where('window_start', '<', now - FORGET_AFTER_MS)
        .execute();
    }
    return { current: row.count, ttl: Math.max(0, row.window_start + timeWindow - now) };
  }

  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(
      private readonly options: { timeWindow?: unknown },
      /** Keys of different routes never meet. */
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow?: number): void {
      const window = timeWindow ?? Number(this.options.timeWindow ?? 60_000);
      count(`${this.prefix}${key}`, window).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: { method?: unknown; url?: unknown; timeWindow?: unknown }) {
      return new DatabaseRateStore(
        { ...this.options, ...routeOptions },
        `${String(routeOptions.method)} ${String(routeOptions.url)}|`,
      );
    }
  }
  return DatabaseRateStore as unknown as FastifyRateLimitStoreCtor;
}
