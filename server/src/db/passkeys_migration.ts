import type { Kysely, Migration } from 'kysely';
import { withId } from './dialect.ts';

/**
 * Passkeys (WebAuthn credentials) per user, and the challenges handed out for them. A
 * challenge lives in the database, not in a process's memory, so the process that checks an
 * answer need not be the one that gave out the options; it is deleted when it is used.
 * Counters and expiry times are kept as double precision: exact up to 2^53 in every dialect.
 */
export const passkeysMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('passkeys'))
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('credential_id', 'text', (c) => c.notNull().unique())
      .addColumn('public_key', 'text', (c) => c.notNull())
      .addColumn('counter', 'double precision', (c) => c.notNull())
      .addColumn('transports', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text')
      .execute();
    await db.schema.createIndex('passkeys_user_id').on('passkeys').column('user_id').execute();
    await db.schema
      .createTable('passkey_challenges')
      .addColumn('challenge', 'text', (c) => c.primaryKey())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'double precision', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('passkey_challenges_expires_at')
      .on('passkey_challenges')
      .column('expires_at')
      .execute();
  },
};
