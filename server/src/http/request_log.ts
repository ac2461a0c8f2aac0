import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/** pino's levels, the only ones this server uses; a level not named here logs. */
const LEVELS: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

type Method = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal';

/**
 * A request's logger that becomes the real child logger (its bindings, redaction and level)
 * only when the request logs at a level that is on. Making the child for every request cost
 * more than the rest of a small answer's own work, and at the levels above "info" most
 * requests log nothing at all.
 */
class RequestLog {
  private _child: FastifyBaseLogger | undefined;
  private readonly _least: number;

  constructor(
    private readonly _parent: FastifyBaseLogger,
    private readonly _bindings: Bindings,
    private readonly _options: ChildLoggerOptions,
  ) {
    // As pino reads it: an empty level is the parent's.
    this.level = _options.level || _parent.level;
    this._least = LEVELS[this.level] ?? -Infinity;
  }

  level: string;

  private _log(method: Method, args: unknown[]): void {
    if ((LEVELS[method] ?? Infinity) < this._least) return;
    const child = (this._child ??= this._parent.child(this._bindings, this._options));
    (child[method] as (...args: unknown[]) => void)(...args);
  }

  trace(...args: unknown[]) {
    this._log('trace', args);
  }
  debug(...args: unknown[]) {
    this._log('debug', args);
  }
  info(...args: unknown[]) {
    this._log('info', args);
  }
  warn(...args: unknown[]) {
    this._log('warn', args);
  }
  error(...args: unknown[]) {
    this._log('error', args);
  }
  fatal(...args: unknown[]) {
    this._log('fatal', args);
  }
  silent() {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    this._child ??= this._parent.child(this._bindings, this._options);
    return this._child.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: see `RequestLog`. */
export function requestLog(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLog(parent, bindings, options) as unknown as FastifyBaseLogger;
}
