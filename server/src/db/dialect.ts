import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type {
  ColumnDefinitionBuilder,
  CreateTableBuilder,
  Dialect,
  Kysely,
  RawBuilder,
} from 'kysely';
import { PostgresAdapter, PostgresDialect, SqliteAdapter, sql } from 'kysely';
import type pg from 'pg';
import type { DatabaseSetting } from '../config.ts';
import { onFirstUse } from '../on_first_use.ts';
import { RecentMap } from '../recent_map.ts';
import { YieldingSqliteDialect } from './sqlite_driver.ts';

/*
 * Everything that differs between the embedded SQLite and PostgreSQL lives in this file; every
 * other query, and every migration step, is plain Kysely that both run alike.
 */

type AnyDb = Kysely<unknown>;
/** Any schema's database: the helpers below run only raw SQL or ask for the adapter. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- no table of the schema is named
type SomeDb = Kysely<any>;

const postgresDriver = onFirstUse<typeof pg>('pg');

export function createDialect(setting: DatabaseSetting): Dialect {
  if (setting.kind === 'postgres') {
    const pool = new (postgresDriver().Pool)({
      connectionString: setting.url,
      max: setting.poolSize,
    });
    // An idle connection the server drops (a restart of PostgreSQL) must not end this process;
    // the pool opens a new one for the next query.
    pool.on('error', () => undefined);
    return new PostgresDialect({ pool });
  }
  fs.mkdirSync(path.dirname(setting.file), { recursive: true });
  const sqlite = new SQLite(setting.file);
  sqlite.pragma('journal_mode = WAL');
  // A commit is flushed by the driver off the event loop, shared between concurrent requests,
  // before the query that made it settles: an answer never names a row a power cut can take
  // back (see WalFlush). NORMAL keeps the database whole; FULL would flush inside each commit.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Command-line tools may write while the server runs: a statement waits for the other writer
  // instead of failing, without holding up the event loop (see YieldingSqliteDialect).
  const dialect = new YieldingSqliteDialect(sqlite, keepingStatements(sqlite));
  stampReaders.set(dialect, changeStampReader(sqlite));
  return dialect;
}

const stampReaders = new WeakMap<Dialect, () => string | undefined>();

/** How `changeStampSql`'s text is read without a query through Kysely; SQLite only. */
export const stampReaderOf = (dialect: Dialect): (() => string | undefined) | undefined =>
  stampReaders.get(dialect);

/**
 * The same text as `changeStampSql`, read straight from the connection: two statements that
 * read no table, a few microseconds. Undefined while a transaction is open on the connection
 * (its writes are not yet anyone's, and Kysely holds the connection for it) or once closed.
 */
function changeStampReader(sqlite: SQLite.Database): () => string | undefined {
  const changes = sqlite.prepare('select total_changes()').pluck();
  // Asked anew each time, it reads the file's state as of now: another connection's commit,
  // in this process or any other, changes it.
  const version = sqlite.prepare('pragma data_version').pluck();
  return () =>
    sqlite.open && !sqlite.inTransaction
      ? `${changes.get() as number}/${version.get() as number}`
      : undefined;
}

/** Statements kept compiled; the one unused longest goes first. */
const KEPT_STATEMENTS = 500;

/**
 * The database as Kysely sees it, keeping each statement it compiled: Kysely asks for a new one
 * for every query, and compiling costs more than running most of the server's queries. Safe as
 * the server never streams a query (a statement in the middle of its rows could not be run
 * again) and SQLite compiles a kept statement anew by itself after a schema change.
 */
function keepingStatements(sqlite: SQLite.Database) {
  const kept = new RecentMap<string, SQLite.Statement>(KEPT_STATEMENTS);
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

const isPostgres = (db: SomeDb): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** An auto-numbered primary key in the way of the dialect in use. */
export function withId<T extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c: ColumnDefinitionBuilder) => c.primaryKey())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) =>
        c.primaryKey().autoIncrement(),
      );
}

export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  // SQLite's constraint code, and PostgreSQL's unique_violation.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** The tables the task list is built from: a write to any of them may change a list. */
const LIST_TABLES = [
  'assignments',
  'claims',
  'claim_documents',
  'survey_results',
  'survey_attachments',
];

/**
 * PostgreSQL's counterpart of SQLite's data version: one counter row that every statement
 * writing a table of the task list raises, in the writer's own transaction, so it changes
 * exactly when such a write commits, whichever process made it. Uploads, logins and tokens
 * touch none of these tables, so the busy writes never wait on the counter. SQLite needs none.
 */
export async function createListVersion(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create table list_version (id integer primary key, version bigint not null)`.execute(
    db,
  );
  await sql`insert into list_version (id, version) values (1, 0)`.execute(db);
  await sql`
    create or replace function bump_list_version() returns trigger language plpgsql as $$
    begin
      update list_version set version = version + 1 where id = 1;
      return null;
    end $$`.execute(db);
  for (const table of LIST_TABLES) {
    await sql`
      create trigger ${sql.id(`${table}_list_version`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function bump_list_version()`.execute(db);
  }
}

/**
 * How a row of a table the task list is built from leads to the surveyors whose list shows it:
 * its column naming the surveyor itself, an assignment, a claim (every surveyor it is assigned
 * to) or a report (`survey_results.id`).
 */
export type ListLink = {
  [K in 'surveyor' | 'assignment' | 'claim' | 'result']: { [P in K]: string };
}['surveyor' | 'assignment' | 'claim' | 'result'];

/** The surveyors a row (`NEW` or `OLD`) reaches through its link, as one column `s`. */
function surveyorsOf(link: ListLink, row: 'NEW' | 'OLD'): string {
  const column = (name: string) => `${row}."${name.replace(/"/g, '""')}"`;
  if ('surveyor' in link) return `select ${column(link.surveyor)} as s`;
  if ('assignment' in link)
    return `select surveyor_id as s from assignments where id = ${column(link.assignment)}`;
  if ('claim' in link)
    return `select surveyor_id as s from assignments where claim_id = ${column(link.claim)}`;
  return `select a.surveyor_id as s from survey_results r join assignments a on a.id = r.assignment_id
    where r.id = ${column(link.result)}`;
}

/** Raises the stamps of the surveyors `from` selects, creating those not yet written. */
const raiseStamps = (from: string) => `insert into list_stamps (surveyor_id, version)
    select distinct s, 1 from (${from}) reached where s is not null order by s
    on conflict (surveyor_id) do update set version = list_stamps.version + 1`;

/**
 * One change stamp per surveyor, raised in the writer's own transaction by every write to a
 * row that surveyor's task list shows, whichever process or program made it: a kept list is
 * still the surveyor's while their stamp is the one it was built with, however much the rest
 * of the database changed. Each table of the list gets its triggers from `addListTrigger`.
 */
export async function createListStamps(db: AnyDb): Promise<void> {
  await sql`create table list_stamps (
    surveyor_id integer primary key, version bigint not null)`.execute(db);
  const links: [string, ListLink][] = [
    ['assignments', { surveyor: 'surveyor_id' }],
    ['claims', { claim: 'id' }],
    ['claim_documents', { claim: 'claim_id' }],
    ['survey_results', { assignment: 'assignment_id' }],
    ['survey_attachments', { result: 'result_id' }],
    ['report_reviews', { assignment: 'assignment_id' }],
  ];
  for (const [table, link] of links) await addListStampTriggers(db, table, link);
}

async function addListStampTriggers(db: AnyDb, table: string, link: ListLink): Promise<void> {
  const name = (suffix: string) => sql.id(`${table}_list_stamp${suffix}`);
  if (isPostgres(db)) {
    await sql`
      create or replace function ${name('')}() returns trigger language plpgsql as $$
      begin
        if TG_OP <> 'INSERT' then ${sql.raw(raiseStamps(surveyorsOf(link, 'OLD')))}; end if;
        if TG_OP <> 'DELETE' then ${sql.raw(raiseStamps(surveyorsOf(link, 'NEW')))}; end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger ${name('')} after insert or update or delete on ${sql.table(table)}
      for each row execute function ${name('')}()`.execute(db);
    // A truncate names no rows: every surveyor's list may have changed.
    await sql`
      create or replace function list_stamps_truncated() returns trigger language plpgsql as $$
      begin
        update list_stamps set version = version + 1;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger ${name('_truncate')} after truncate on ${sql.table(table)}
      for each statement execute function list_stamps_truncated()`.execute(db);
    return;
  }
  const rows: ['insert' | 'update' | 'delete', string][] = [
    ['insert', surveyorsOf(link, 'NEW')],
    ['update', `${surveyorsOf(link, 'NEW')} union ${surveyorsOf(link, 'OLD')}`],
    ['delete', surveyorsOf(link, 'OLD')],
  ];
  for (const [event, from] of rows) {
    // "where true" in raiseStamps' select keeps SQLite from reading "on conflict" as a join's.
    await sql`
      create trigger ${name(`_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
      for each row begin ${sql.raw(raiseStamps(from))}; end`.execute(db);
  }
}

/**
 * Makes writes to a table added later count for the task list too: the shared counter
 * (PostgreSQL; see above) and the stamps of the surveyors its rows reach through `link`.
 */
export async function addListTrigger(db: AnyDb, table: string, link: ListLink): Promise<void> {
  await addListVersionTrigger(db, table);
  await addListStampTriggers(db, table, link);
}

/** The shared counter's part of `addListTrigger`, as steps before the stamps took it. */
export async function addListVersionTrigger(db: AnyDb, table: string): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    create trigger ${sql.id(`${table}_list_version`)}
    after insert or update or delete or truncate on ${sql.table(table)}
    for each statement execute function bump_list_version()`.execute(db);
}

/**
 * PostgreSQL's counter for sessions: raised by every statement that updates or deletes rows of
 * users or access_tokens (a logout, a revocation, an expiry or role written by any program), in
 * the writer's own transaction. An insert changes no row a session was read from, so logins
 * leave it alone. SQLite needs none (its data version counts every commit).
 */
export async function createSessionVersion(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create table session_version (id integer primary key, version bigint not null)`.execute(
    db,
  );
  await sql`insert into session_version (id, version) values (1, 0)`.execute(db);
  await sql`
    create or replace function bump_session_version() returns trigger language plpgsql as $$
    begin
      update session_version set version = version + 1 where id = 1;
      return null;
    end $$`.execute(db);
  for (const table of ['users', 'access_tokens']) {
    await sql`
      create trigger ${sql.id(`${table}_session_version`)}
      after update or delete or truncate on ${sql.table(table)}
      for each statement execute function bump_session_version()`.execute(db);
  }
}

/**
 * An SQL expression for a text that changes whenever data a task list or a session is built
 * from changed: written by this process or committed by another (another server process, an
 * admin command).
 * Answers built from the database may be kept while it stays the same. Read it before building
 * an answer (a change in between can then only make a kept answer look old, never keep a stale
 * one), and in a query the request makes anyway (its session's), so the check costs no query.
 * SQLite's part: this connection's own writes and the commits of every other connection.
 */
export function changeStampSql(db: SomeDb): RawBuilder<string | null> {
  if (isPostgres(db))
    return sql<string>`(select 'pg/' || l.version || '/' || s.version
      from list_version l, session_version s where l.id = 1 and s.id = 1)`;
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return sql<null>`null`;
  return sql<string>`(total_changes() || '/' || (select data_version from pragma_data_version))`;
}

/**
 * Makes the database itself refuse to change or delete a table's rows (and on PostgreSQL to
 * truncate it), whichever program asks: the table only ever grows.
 */
export async function refuseRewrites(db: AnyDb, table: string): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      create or replace function refuse_rewrite() returns trigger language plpgsql as $$
      begin
        raise exception '% rows are never changed or deleted', tg_table_name;
      end $$`.execute(db);
    await sql`
      create trigger ${sql.id(`${table}_append_only`)}
      before update or delete on ${sql.table(table)}
      for each row execute function refuse_rewrite()`.execute(db);
    await sql`
      create trigger ${sql.id(`${table}_no_truncate`)}
      before truncate on ${sql.table(table)}
      for each statement execute function refuse_rewrite()`.execute(db);
    return;
  }
  for (const [what, name] of [
    ['update', 'append_only'],
    ['delete', 'no_delete'],
  ] as const) {
    await sql`
      create trigger ${sql.id(`${table}_${name}`)} before ${sql.raw(what)} on ${sql.table(table)}
      begin select raise(abort, ${sql.lit(`${table} rows are never changed or deleted`)}); end`.execute(
      db,
    );
  }
}

/**
 * The part of a change stamp that sessions are read from. PostgreSQL's counts writes to accounts
 * and tokens apart from writes to task lists, so other people's work leaves a kept session
 * standing; SQLite's data version counts every commit, so there it is the whole stamp.
 */
export const sessionPartOf = (stamp: string): string =>
  stamp.startsWith('pg/') ? stamp.slice(stamp.lastIndexOf('/') + 1) : stamp;

/** The part of a change stamp that task lists are read from (see `sessionPartOf`). */
export const listPartOf = (stamp: string): string =>
  stamp.startsWith('pg/') ? stamp.slice(3, stamp.lastIndexOf('/')) : stamp;

/** Empties a database for a fresh seed: SQLite's files go, PostgreSQL's tables are dropped. */
export async function removeDatabase(setting: DatabaseSetting, tables: string[]): Promise<void> {
  if (setting.kind === 'sqlite') {
    for (const suffix of ['', '-wal', '-shm']) {
      await fs.promises.rm(setting.file + suffix, { force: true });
    }
    return;
  }
  const pool = new (postgresDriver().Pool)({ connectionString: setting.url, max: 1 });
  try {
    for (const table of tables) {
      // Names from this program's own list, never from outside input.
      await pool.query(`drop table if exists "${table.replace(/"/g, '""')}" cascade`);
    }
  } finally {
    await pool.end();
  }
}

/** Any number PostgreSQL's advisory locks of this program never use for anything else. */
const FIRST_START_LOCK = 7_262_016;

/**
 * Makes processes that start at once on one PostgreSQL database take their first-start steps
 * one after another, until the calling transaction ends. SQLite needs none: one file is one
 * machine, and there a second writer's transaction fails instead.
 */
export async function holdFirstStartLock(trx: SomeDb): Promise<void> {
  if (isPostgres(trx))
    await sql`select pg_advisory_xact_lock(${sql.lit(FIRST_START_LOCK)})`.execute(trx);
}
