import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { describe, it } from 'vitest';

/**
 * The server's tests run twice: on SQLite, and on PostgreSQL when VARENTA_TEST_PG_URL names a
 * cluster (scripts/with-postgres.mjs starts a throw-away one). Each data directory of a test
 * then gets its own database, named in a file inside it, so a restart on the same directory
 * finds its data again.
 */
const adminUrl = process.env.VARENTA_TEST_PG_URL;
export const onPostgres = adminUrl !== undefined && adminUrl !== '';

/**
 * For behaviour no database changes (configuration, slow clients, headers, compression): run
 * in the SQLite run only, and skipped when the suite runs again on PostgreSQL. Anything that
 * reads or writes records stays on plain `describe`/`it`, so it runs on both.
 */
export const describeOnce = describe.skipIf(onPostgres);
export const itOnce = it.skipIf(onPostgres);

const URL_FILE = '.test-database-url';

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function createDatabase(): Promise<string> {
  const name = `varenta_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`create database ${name}`));
  const url = new URL(adminUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

// Many test servers run at once on one cluster: a few connections each are plenty.
const settings = (url: string) => ({ DATABASE_URL: url, DATABASE_POOL_SIZE: '4' });

/**
 * On SQLite: the database in the data directory, whatever DATABASE_URL the machine's own
 * environment names (a test must never seed or reset an operator's database).
 */
const SQLITE = { DATABASE_URL: '' };

/** The settings that point a server at the data directory's database. */
export async function databaseEnv(dataDir: string): Promise<Record<string, string>> {
  if (!onPostgres) return SQLITE;
  const file = path.join(dataDir, URL_FILE);
  if (!fs.existsSync(file)) {
    const url = await createDatabase();
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, url);
  }
  return settings(fs.readFileSync(file, 'utf8'));
}

/**
 * Settings of a new empty database for a server whose data directory the test does not choose
 * (on SQLite that directory holds the database). The cluster is thrown away whole.
 */
export async function freshDatabaseEnv(): Promise<Record<string, string>> {
  return onPostgres ? settings(await createDatabase()) : SQLITE;
}

/** Drops the data directory's database, if it has one; call before removing the directory. */
export async function dropDatabaseOf(dataDir: string): Promise<void> {
  const file = path.join(dataDir, URL_FILE);
  if (!onPostgres || !fs.existsSync(file)) return;
  const name = new URL(fs.readFileSync(file, 'utf8')).pathname.slice(1);
  if (!/^varenta_test_[0-9a-f]+$/.test(name)) return;
  await admin((c) => c.query(`drop database if exists ${name} with (force)`));
}
