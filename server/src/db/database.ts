import { Kysely, Migrator, PostgresAdapter, sql } from 'kysely';
import type { Config, DatabaseSetting } from '../config.ts';
import { changeStampSql, createDialect, removeDatabase, stampReaderOf } from './dialect.ts';
import { migrationProvider } from './migrations.ts';
import type { Database } from './schema.ts';

export {
  changeStampSql,
  holdFirstStartLock,
  isUniqueViolation,
  listPartOf,
  sessionPartOf,
} from './dialect.ts';

export type Db = Kysely<Database>;

/**
 * Opens the database of the setting (creating an SQLite file when needed) and brings its schema
 * up to date. Several processes may start at once on one PostgreSQL database: the migrator
 * holds a lock there, so each step runs once.
 */
export async function openDatabase(setting: DatabaseSetting): Promise<Db> {
  const dialect = createDialect(setting);
  const db = new Kysely<Database>({ dialect });
  const readStamp = stampReaderOf(dialect);
  if (readStamp !== undefined) stampReaders.set(db, readStamp);
  else if (db.getExecutor().adapter instanceof PostgresAdapter)
    stampQueries.set(db, sharedRead(stampQuery(db)));
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot open the database (DATABASE_URL): ${reason}`);
  }
  let outcome;
  try {
    // Migrations are numbered when planned and may arrive in another order; each stands alone,
    // so a database that already ran a later-numbered one still takes an earlier newcomer.
    outcome = await new Migrator({
      db,
      provider: migrationProvider,
      allowUnorderedMigrations: true,
    }).migrateToLatest();
  } catch (error) {
    outcome = { error, results: undefined };
  }
  const { error, results } = outcome;
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    await db.destroy();
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
  return db;
}

const stampReaders = new WeakMap<Db, () => string | undefined>();

/**
 * The database's change stamp (`changeStampSql`) as of now, where it can be read without a
 * query (SQLite, outside a transaction); undefined where only a query can tell.
 */
export const changeStampNow = (db: Db): string | undefined => stampReaders.get(db)?.();

const stampQueries = new WeakMap<Db, () => Promise<string | null>>();

/**
 * The change stamp as a query reads it (PostgreSQL), for a request that has just arrived: the
 * answer comes from a query sent after this call, so it counts every commit made before.
 * Requests that ask while one is on its way share the next one. Undefined on SQLite.
 */
export const changeStampSoon = (db: Db): Promise<string | null> | undefined =>
  stampQueries.get(db)?.();

function stampQuery(db: Db): () => Promise<string | null> {
  const query = sql<{ stamp: string | null }>`select ${changeStampSql(db)} as stamp`.compile(db);
  return async () => (await db.executeQuery(query)).rows[0]?.stamp ?? null;
}

/**
 * `read`, shared: a call gets the answer of a read started after it, which is the one on its
 * way when none is yet, else the one that starts when that ends (one for all who wait for it).
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let started: Promise<T> | undefined;
  let waiting: Promise<T> | undefined;
  const start = (): Promise<T> => {
    const reading = read();
    started = reading;
    const done = () => {
      if (started === reading) started = undefined;
    };
    reading.then(done, done);
    return reading;
  };
  return () => {
    if (started === undefined) return start();
    const after = started.then(
      () => undefined,
      () => undefined,
    );
    return (waiting ??= after.then(() => {
      waiting = undefined;
      return start();
    }));
  };
}

/** Every table this program keeps, the migrator's own included, dependants first. */
const ALL_TABLES = [
  'webhook_deliveries',
  'webhook_fanout',
  'webhook_endpoints',
  'integration_keys',
  'signing_keys',
  'report_receipts',
  'audit_events',
  'audit_head',
  'upload_leases',
  'device_tokens',
  'import_entries',
  'import_batches',
  'list_stamps',
  'list_version',
  'session_version',
  'report_renditions',
  'report_records',
  'report_reviews',
  'report_versions',
  'rate_windows',
  'attempt_limits',
  'passkey_challenges',
  'passkeys',
  'survey_attachments',
  'survey_results',
  'uploads',
  'assignments',
  'claim_documents',
  'claims',
  'access_tokens',
  'users',
  'kysely_migration',
  'kysely_migration_lock',
];

/** Deletes every table and row (the seed's --reset); the server must be stopped. */
export const dropDatabase = (setting: DatabaseSetting): Promise<void> =>
  removeDatabase(setting, ALL_TABLES);

/** The database as messages name it: the data folder, or PostgreSQL's host and database (no password). */
export function databaseName(config: Config): string {
  if (config.database.kind === 'sqlite') return `in ${config.dataDir}`;
  try {
    const url = new URL(config.database.url);
    return `${url.pathname.slice(1) || '(default)'} on ${url.host || 'the local socket'}`;
  } catch {
    return 'on PostgreSQL';
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Stores a boolean the same way in every dialect. */
export const toFlag = (value: boolean): number => (value ? 1 : 0);
export const fromFlag = (value: number | null): boolean | null =>
  value === null ? null : value !== 0;
