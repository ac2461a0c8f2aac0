import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';

/** How long a key's count is kept after its last failure; after that it starts afresh. */
const FORGET_AFTER_MS = 24 * 3_600_000;
/** Old keys are swept at most this often per process, so a flood of made-up names holds nothing. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Failed attempts per key (an account, a token) with a growing delay: the first `freeFailures`
 * failures in a row cost nothing, then each further attempt must wait 1 s, 2 s, 4 s, ... up to
 * `maxDelayMs`. Nothing locks for good (anyone could otherwise lock a surveyor out by guessing),
 * and a success clears the key. Counted in the database, so every server process sharing it
 * holds the same limit; a count is forgotten a day after its last failure.
 */
export class AttemptThrottle {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    /** Which limit this is, so the keys of different limits never meet. */
    private readonly scope: string,
    private readonly freeFailures: number,
    private readonly maxDelayMs: number,
    /** The time waits are measured in; tests move it instead of waiting. */
    private readonly clock: () => number = Date.now,
  ) {}

  /** Milliseconds the key must still wait before its next attempt; 0 when it may try now. */
  async waitMs(key: string, now = this.clock()): Promise<number> {
    const row = await this.db
      .selectFrom('attempt_limits')
      .select('wait_until')
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .executeTakeFirst();
    return row === undefined ? 0 : Math.max(0, row.wait_until - now);
  }

  /** The wait after `count` failures in a row. */
  private delayAfter(count: number): number {
    const over = count - this.freeFailures;
    return over < 0 ? 0 : Math.min(this.maxDelayMs, 1000 * 2 ** Math.min(over, 30));
  }

  /**
   * When the key may try again after `count` failures counted at `now`. No wait at all is kept
   * as 0, not as `now`: a parallel attempt whose clock read came a moment earlier must not
   * find the key still waiting.
   */
  private waitUntil(count: number, now: number): number {
    const delay = this.delayAfter(count);
    return delay === 0 ? 0 : now + delay;
  }

  /**
   * Counts an attempt as failed before it is checked (a success clears it after), unless the key
   * must still wait: answers 0 when the attempt was counted and may go on, else the wait in ms.
   * Counting and the wait's check are one statement, so parallel guesses on any number of
   * processes cannot all slip in ahead of the first failure.
   */
  async attempt(key: string, now = this.clock()): Promise<number> {
    const counted = await this.db
      .insertInto('attempt_limits')
      .values({
        scope: this.scope,
        key,
        failures: 1,
        wait_until: this.waitUntil(1, now),
        last_failed: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'key'])
          .doUpdateSet((eb) => {
            const count = eb('attempt_limits.failures', '+', 1);
            // The growing wait as a table of counts (numbers of this program, inlined), so both
            // dialects compute it in the same statement without a power function.
            let wait = eb
              .case()
              .when(count, '<', sql.lit(this.freeFailures))
              .then(sql.lit(this.waitUntil(0, now)));
            for (let n = this.freeFailures; this.delayAfter(n) < this.maxDelayMs; n++) {
              wait = wait.when(count, '=', sql.lit(n)).then(sql.lit(this.waitUntil(n, now)));
            }
            return {
              failures: count,
              wait_until: wait.else(sql.lit(now + this.maxDelayMs)).end(),
              last_failed: now,
            };
          })
          .where('attempt_limits.wait_until', '<=', now),
      )
      .returning('failures')
      .executeTakeFirst();
    if (now - this.lastSweep > SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.db
        .deleteFrom('attempt_limits')
        .where('last_failed', '<', now - FORGET_AFTER_MS)
        .execute();
    }
    if (counted !== undefined) return 0;
    return Math.max(1, await this.waitMs(key, now));
  }

  async succeeded(key: string): Promise<void> {
    await this.db
      .deleteFrom('attempt_limits')
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .execute();
  }
}

/** The wait in whole seconds as a surveyor reads it, at least 1. */
export const waitSeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));
