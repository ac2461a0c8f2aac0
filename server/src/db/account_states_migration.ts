import type { Kysely, Migration } from 'kysely';

/**
 * Accounts a coordinator manages: `disabled_at` (null while the account may sign in; its
 * history stays either way) and `must_change_password` (1 while the password is a one-time
 * one that the next sign-in must replace).
 */
export const accountStates: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute();
    await db.schema
      .alterTable('users')
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
