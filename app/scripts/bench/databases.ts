/** The databases a benchmark runs the server on: SQLite, and a throw-away PostgreSQL cluster. */
import { join } from 'node:path';
import pg from 'pg';

import { repoRoot } from './processes';

/** The throw-away cluster the server's tests use (scripts/with-postgres.mjs). */
interface Cluster {
  readonly url: string;
  stop(): void;
}

export interface Database {
  readonly label: string;
  /** Settings for one server's own database (a new one on PostgreSQL). */
  settings(): Promise<Record<string, string>>;
  close(): void;
}

export async function sqliteDatabase(): Promise<Database> {
  return { label: 'SQLite', settings: async () => ({ DATABASE_URL: '' }), close: () => undefined };
}

export async function postgresDatabase(): Promise<Database> {
  const script = join(repoRoot, 'scripts', 'with-postgres.mjs');
  const { startCluster } = (await import(script)) as { startCluster: () => Cluster };
  const cluster = startCluster();
  let count = 0;
  return {
    label: 'PostgreSQL',
    async settings() {
      const name = `varenta_bench_${process.pid}_${count++}`;
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      await client.query(`create database ${name}`);
      await client.end();
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      return { DATABASE_URL: url.toString() };
    },
    close: () => cluster.stop(),
  };
}
