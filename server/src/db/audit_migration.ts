import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { refuseRewrites } from './dialect.ts';

type AnyDb = Kysely<unknown>;

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/**
 * The audit log: events numbered by the chain itself (no auto-numbering, so a gap is a deleted
 * event), each hashed over the one before, and the chain's head, one row every append updates
 * first in its transaction, which makes appends of all processes take their turn. No foreign
 * keys: an event outlives the records it names.
 */
export const auditLog: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('audit_events')
      .addColumn('seq', 'integer', (c) => c.primaryKey())
      .addColumn('at', 'text', notNull)
      .addColumn('actor_user_id', 'integer')
      .addColumn('actor_role', 'text')
      .addColumn('device_token_id', 'integer')
      .addColumn('client_address', 'text')
      .addColumn('action', 'text', notNull)
      .addColumn('assignment_id', 'integer')
      .addColumn('version', 'integer')
      .addColumn('details', 'text', notNull)
      .addColumn('prev_hash', 'text', notNull)
      .addColumn('hash', 'text', notNull)
      .execute();
    await db.schema
      .createIndex('audit_events_assignment_id')
      .on('audit_events')
      .column('assignment_id')
      .execute();
    await db.schema
      .createTable('audit_head')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('seq', 'integer', notNull)
      .addColumn('hash', 'text', notNull)
      .execute();
    await sql`insert into audit_head (id, seq, hash) values (1, 0, ${'0'.repeat(64)})`.execute(db);
    await refuseRewrites(db, 'audit_events');

    // Every key that ever signed a receipt, so receipts signed before a rotation still verify.
    await db.schema
      .createTable('signing_keys')
      .addColumn('key_id', 'text', (c) => c.primaryKey())
      .addColumn('public_key', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute();
    // One signed receipt per stored report version, made once and answered again after.
    await db.schema
      .createTable('report_receipts')
      .addColumn('assignment_id', 'integer', notNull)
      .addColumn('version', 'integer', notNull)
      .addColumn('key_id', 'text', notNull)
      .addColumn('payload', 'text', notNull)
      .addColumn('signature', 'text', notNull)
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', notNull)
      .addPrimaryKeyConstraint('report_receipts_pkey', ['assignment_id', 'version'])
      .execute();
  },
};
