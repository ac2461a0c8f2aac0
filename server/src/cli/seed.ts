import { loadConfig, printablePassword } from '../config.ts';
import { databaseName, dropDatabase, openDatabase } from '../db/database.ts';
import { hasUsers, seedDemoData } from '../seed/seed.ts';
import { storeOf } from '../storage/open.ts';

/**
 * Seeds the demo data into an empty database. With --reset the database (SQLite's file, or every
 * table on PostgreSQL) and the stored files are deleted first (stop the server before).
 */
async function main(): Promise<void> {
  const reset = process.argv.includes('--reset');
  const config = loadConfig();
  if (reset) {
    await dropDatabase(config.database);
    await storeOf(config).clear();
  }
  const db = await openDatabase(config.database);
  try {
    if (await hasUsers(db)) {
      console.log(
        `The database ${databaseName(config)} already has users; run with --reset to start over.`,
      );
      return;
    }
    await db.transaction().execute((trx) => seedDemoData(trx, config));
    console.log(`Seeded the demo data into ${databaseName(config)}`);
    console.log(
      `Demo login: ${config.demoEmail} / ${printablePassword('DEMO_PASSWORD', config.demoPassword)}`,
    );
    console.log(
      `Second surveyor: ${config.secondEmail} / ${printablePassword('SECOND_PASSWORD', config.secondPassword)}`,
    );
  } finally {
    await db.destroy();
    storeOf(config).close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
