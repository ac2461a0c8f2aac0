import fsPromises from 'node:fs/promises';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createDialect } from '../src/db/dialect.ts';
import { describeOnce } from './databases.ts';

/*
 * SQLite commits are written without a flush and flushed by the driver, off the event loop and
 * shared between concurrent work, before the work that made or saw them settles.
 */

let dir: string;
let db: Kysely<{ notes: { id: Generated<number>; body: string } }>;
/** A second connection, reading what is committed whether flushed or not. */
let observer: SQLite.Database;
/** What happened, in order: each flush of the log with the rows committed when it began. */
let events: string[];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-commit-flush-'));
  const file = path.join(dir, 'db.sqlite');
  db = new Kysely({ dialect: createDialect({ kind: 'sqlite', file }) });
  await sql`create table notes (id integer primary key, body text not null)`.execute(db);
  observer = new SQLite(file, { readonly: true });
  events = [];
  const open = fsPromises.open.bind(fsPromises);
  vi.spyOn(fsPromises, 'open').mockImplementation(async (...args) => {
    const handle = await open(...args);
    if (String(args[0]).endsWith('-wal')) {
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        const rows = observer.prepare('select count(*) from notes').pluck().get() as number;
        await sync();
        events.push(`flushed ${rows}`);
      };
    }
    return handle;
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  observer.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

const insert = (body: string) => db.insertInto('notes').values({ body }).execute();

describeOnce('SQLite commits', () => {
  it('settle only once the log holding them is flushed', async () => {
    await insert('first');
    expect(events).toEqual(['flushed 1']);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ body: 'second' }).execute();
      await trx.insertInto('notes').values({ body: 'third' }).execute();
    });
    expect(events).toEqual(['flushed 1', 'flushed 3']);
  });

  it('share flushes between writes made at once, every one settled after its flush', async () => {
    await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        insert(`note ${n}`).then(() => events.push(`settled ${n}`)),
      ),
    );
    const flushes = events.filter((e) => e.startsWith('flushed'));
    expect(flushes.length).toBeLessThanOrEqual(3);
    expect(flushes.at(-1)).toBe('flushed 20');
    // Each write settled after a flush that began with it committed.
    for (let n = 0; n < 20; n++) {
      const settled = events.indexOf(`settled ${n}`);
      const covering = events.findIndex(
        (e, at) => at < settled && e.startsWith('flushed') && Number(e.split(' ')[1]) > n,
      );
      expect(covering, `write ${n}`).toBeGreaterThanOrEqual(0);
    }
  });

  it('hold a read that may see a commit until that commit is flushed', async () => {
    const writing = insert('pending');
    const read = db
      .selectFrom('notes')
      .selectAll()
      .execute()
      .then((rows) => events.push(`read ${rows.length}`));
    await Promise.all([writing, read]);
    expect(events).toEqual(['flushed 1', 'read 1']);
  });

  it('leave reads alone while nothing waits to be flushed', async () => {
    await insert('one');
    events.length = 0;
    await db.selectFrom('notes').selectAll().execute();
    expect(events).toEqual([]);
  });
});
