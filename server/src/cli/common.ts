/*
 * Shared frame for the admin commands: it parses the arguments, loads the settings, opens the
 * database, runs the command and closes everything again. Commands return their answer as text and
 * signal failure by throwing; a UsageError also gets the usage line printed.
 */
import { parseArgs } from 'node:util';
import type { Config } from '../config.ts';
import { loadConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { openDatabase } from '../db/database.ts';
import { UsageError } from '../services/admin/usage_error.ts';
import { storeOf } from '../storage/open.ts';

export { UsageError };

type Options = NonNullable<Parameters<typeof parseArgs>[0]>['options'];

/**
 * Runs an admin command against the database of DATABASE_URL or DATA_DIR (the same settings as the server),
 * printing its answer; a failure prints its message and exits with status 1.
 */
export function runCli<O extends Options>(
  usage: string,
  options: O,
  command: (
    args: { values: Record<string, string | boolean | undefined>; positionals: string[] },
    db: Db,
    config: Config,
  ) => Promise<string>,
): void {
  (async () => {
    let parsed;
    try {
      parsed = parseArgs({ options, allowPositionals: true, strict: true });
    } catch (error) {
      // Parser errors become usage errors. Parsing comes before the database is opened, so a
      // mistyped option touches no data.
      throw new UsageError(error instanceof Error ? error.message : String(error));
    }
    const config = loadConfig();
    const db = await openDatabase(config.database);
    try {
      console.log(await command(parsed as never, db, config));
    } finally {
      // Runs after a failure too, and before the catch below, whose process.exit would cut off any
      // clean-up still pending.
      await db.destroy();
      storeOf(config).close();
    }
  })().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    if (error instanceof UsageError) console.error(`Usage: ${usage}`);
    process.exit(1);
  });
}

/**
 * An option given with an empty value counts as missing, so the returned string is never empty.
 */
export function required(
  values: Record<string, string | boolean | undefined>,
  name: string,
): string {
  const value = values[name];
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required`);
  return value;
}
