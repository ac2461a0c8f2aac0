/**
 * Failed attempts per key (an account, a token) with a growing delay: the first `freeFailures`
 * failures in a row cost nothing, then each further attempt must wait 1 s, 2 s, 4 s, ... up to
 * `maxDelayMs`. Nothing locks for good (anyone could otherwise lock a surveyor out by guessing),
 * and a success clears the key. Kept in memory: a restart forgets, which only makes it lenient.
 */
export class AttemptThrottle {
  private readonly failures = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly freeFailures: number,
    private readonly maxDelayMs: number,
    /** Keys kept at most; the oldest go first, so a flood of made-up names holds no memory. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds the key must still wait before its next attempt; 0 when it may try now. */
  waitMs(key: string, now = Date.now()): number {
    const entry = this.failures.get(key);
    return entry === undefined ? 0 : Math.max(0, entry.until - now);
  }

  failed(key: string, now = Date.now()): void {
    const count = (this.failures.get(key)?.count ?? 0) + 1;
    const over = count - this.freeFailures;
    const delay = over < 0 ? 0 : Math.min(this.maxDelayMs, 1000 * 2 ** Math.min(over, 30));
    this.failures.delete(key);
    this.failures.set(key, { count, until: now + delay });
    if (this.failures.size > this.maxKeys) {
      this.failures.delete(this.failures.keys().next().value!);
    }
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }
}

/** The wait in whole seconds as a surveyor reads it, at least 1. */
export const waitSeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));
