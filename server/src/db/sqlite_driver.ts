import fs from 'node:fs/promises';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import type { DatabaseConnection, Driver, QueryResult, TransactionSettings } from 'kysely';
import { CompiledQuery, SqliteDialect } from 'kysely';

/** What the connection prepares its statements through (kept compiled, see dialect.ts). */
export interface Statements {
  prepare(text: string): SQLite.Statement;
  close(): void;
}

/** How long a statement waits for another connection's write lock before failing, as SQLite's own busy timeout did. */
const BUSY_WAIT_MS = 5000;
/** The longest pause between two tries: short, as the server's long writes hold the lock briefly. */
const MAX_PAUSE_MS = 20;

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Busy codes a later try of the same statement can get past (a snapshot conflict cannot). */
const RETRYABLE = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_RECOVERY', 'SQLITE_BUSY_TIMEOUT']);
const isBusy = (error: unknown) =>
  error instanceof Error && RETRYABLE.has((error as { code?: string }).code ?? '');

/** A first-come lock: the one connection serves one query or transaction at a time. */
class Turns {
  private queue: (() => void)[] = [];
  private held = false;

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((done) => this.queue.push(done));
  }

  give(): void {
    const next = this.queue.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}

/**
 * Commits made durable off the event loop, several at a time. The connection runs with
 * `synchronous = NORMAL`: a commit is written to the write-ahead log but not flushed, and the
 * statement returns at once. Before the work that made or saw a commit is answered, the log is
 * flushed here (an fsync on libuv's threads), one flush covering every commit written before
 * it began, so concurrent requests share it instead of each stopping the loop for its own.
 */
export class WalFlush {
  /** Commits written to the log, and how many of them are known flushed. */
  private written = 0;
  private durable = 0;
  private running: Promise<void> | null = null;

  constructor(private readonly walFile: string) {}

  /** One more commit is in the log. */
  committed(): void {
    this.written += 1;
  }

  /** Where the log is now: `until` this mark covers every commit made so far. */
  mark(): number {
    return this.written;
  }

  /** Settles once every commit up to `target` is on the disk. */
  async until(target: number): Promise<void> {
    while (this.durable < target) {
      if (this.running === null) {
        const covers = this.written;
        this.running = this.sync()
          .then(() => {
            this.durable = Math.max(this.durable, covers);
          })
          .finally(() => {
            this.running = null;
          });
      }
      await this.running;
    }
  }

  private async sync(): Promise<void> {
    let handle;
    try {
      handle = await fs.open(this.walFile, 'r+');
    } catch (error) {
      // No log: every commit was checkpointed into the database file, which SQLite flushes itself.
      if ((error as { code?: string }).code === 'ENOENT') return;
      throw error;
    }
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

/**
 * Kysely's SQLite driver, but waiting for another process's write lock without blocking the
 * event loop: SQLite's own busy timeout sleeps inside the call, so every other request of the
 * server stood still behind an admin command's write. Here a busy statement is tried again
 * after a pause (1 ms doubling to 20 ms, for 5 s in all, then its SQLITE_BUSY as before), and
 * while it waits outside a transaction the connection serves the other requests' queries.
 * Transactions begin IMMEDIATE, taking the write lock at their start, so no statement inside
 * one meets a lock another connection took after the transaction read.
 */
class YieldingDriver implements Driver {
  private readonly turns = new Turns();
  private readonly connection: DatabaseConnection;

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly statements: Statements,
    private readonly wal: WalFlush,
  ) {
    this.connection = { executeQuery: (query) => this.execute(query), streamQuery: unsupported };
  }

  async init(): Promise<void> {
    // The waiting is done here, where it can yield.
    this.sqlite.pragma('busy_timeout = 0');
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    // Whatever this work wrote or read is answered only once it is on the disk; the next
    // query runs meanwhile, and shares the flush when it commits too.
    const seen = this.wal.mark();
    this.turns.give();
    await this.wal.until(seen);
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.statements.close();
  }

  private async execute<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = Date.now();
    for (let wait = 1; ; wait = Math.min(wait * 2, MAX_PAUSE_MS)) {
      try {
        return this.run<R>(query);
      } catch (error) {
        if (!isBusy(error) || Date.now() - started >= BUSY_WAIT_MS) throw error;
      }
      if (this.sqlite.inTransaction) {
        await pause(wait);
      } else {
        // Holding nothing on the connection, it lets queued queries run meanwhile.
        this.turns.give();
        try {
          await pause(wait);
        } finally {
          await this.turns.take();
        }
      }
    }
  }

  private run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.statements.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    const open = this.sqlite.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
    } finally {
      // A write outside a transaction commits by itself; in one, its COMMIT (a statement
      // SQLite counts as read-only) does.
      if (!this.sqlite.inTransaction && (open || !statement.readonly)) this.wal.committed();
    }
  }
}

function unsupported(): never {
  throw new Error('the server does not stream queries');
}

/** SQLite through `YieldingDriver`; the rest (compiler, adapter) is Kysely's own. */
export class YieldingSqliteDialect extends SqliteDialect {
  private readonly wal: WalFlush;

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly statements: Statements,
  ) {
    super({ database: statements as never });
    this.wal = new WalFlush(`${path.resolve(sqlite.name)}-wal`);
  }

  override createDriver(): Driver {
    return new YieldingDriver(this.sqlite, this.statements, this.wal);
  }
}
