/**
 * Another program writing to the server's database at a steady rate, for the bench: each write
 * changes one assignment of the surveyor named, as an integration feed or a console would.
 *
 *   tsx scripts/bench_writer.ts --email other@example.com --rate 100
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.ts';
import { nowIso, openDatabase } from '../src/db/database.ts';

const { values } = parseArgs({
  options: { email: { type: 'string' }, rate: { type: 'string', default: '100' } },
});
const db = await openDatabase(loadConfig().database);
const user = await db
  .selectFrom('users')
  .select('id')
  .where('email', '=', String(values.email))
  .executeTakeFirstOrThrow();
const ids = (
  await db.selectFrom('assignments').select('id').where('surveyor_id', '=', user.id).execute()
).map((a) => a.id);
if (ids.length === 0) throw new Error(`${values.email} has no assignments to write to`);

const perSecond = Number(values.rate);
let written = 0;
const started = Date.now();
let stopping = false;
process.on('SIGTERM', () => (stopping = true));
console.log('writing');
// Paced by the clock, so a slow write is made up for rather than lowering the rate.
while (!stopping) {
  const due = Math.floor(((Date.now() - started) * perSecond) / 1000);
  if (written < due) {
    await db
      .updateTable('assignments')
      .set({ updated_at: nowIso() })
      .where('id', '=', ids[written % ids.length]!)
      .execute();
    written += 1;
  } else {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
await db.destroy();
console.log(`wrote ${written} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
