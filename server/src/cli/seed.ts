import fs from 'node:fs/promises';
import path from 'node:path';
import { loadConfig, printablePassword } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { hasUsers, seedDemoData } from '../seed/seed.ts';

/**
 * Seeds the demo data into an empty database. With --reset the database file and the stored
 * files of DATA_DIR are deleted first (stop the server before).
 */
async function main(): Promise<void> {
  const reset = process.argv.includes('--reset');
  const config = loadConfig();
  if (reset) {
    for (const name of ['varenta.sqlite', 'varenta.sqlite-wal', 'varenta.sqlite-shm']) {
      await fs.rm(path.join(config.dataDir, name), { force: true });
    }
    await fs.rm(config.storageDir, { recursive: true, force: true });
  }
  const db = await openDatabase(config.dataDir);
  try {
    if (await hasUsers(db)) {
      console.log(
        `The database in ${config.dataDir} already has users; run with --reset to start over.`,
      );
      return;
    }
    await db.transaction().execute((trx) => seedDemoData(trx, config));
    console.log(`Seeded the demo data into ${config.dataDir}`);
    console.log(
      `Demo login: ${config.demoEmail} / ${printablePassword('DEMO_PASSWORD', config.demoPassword)}`,
    );
    console.log(
      `Second surveyor: ${config.secondEmail} / ${printablePassword('SECOND_PASSWORD', config.secondPassword)}`,
    );
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
