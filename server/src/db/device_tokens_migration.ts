import type { Kysely, Migration } from 'kysely';
import { withId } from './dialect.ts';

/**
 * Devices that signed in to an account before: a login from one is counted apart from the
 * account's and the address's failures, so guessing cannot keep the surveyor out. Only the
 * token's hash is kept.
 */
export const deviceTokens: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('device_tokens'))
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('device_tokens_user_id')
      .on('device_tokens')
      .column('user_id')
      .execute();
  },
};
