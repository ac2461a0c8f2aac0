import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { withId } from './dialect.ts';

type AnyDb = Kysely<unknown>;

/**
 * Keys the insurer's claims system signs in with: only a SHA-256 of each is kept (a key is 32
 * random bytes, so a plain hash is as good as a slow one), with a name and the first characters
 * so a coordinator can tell keys apart. A revoked key stays, so the log can still name it.
 */
export const integrationKeys: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('integration_keys'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('key_hash', 'text', (c) => c.notNull().unique())
      .addColumn('key_prefix', 'text', (c) => c.notNull())
      .addColumn('created_by', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text')
      .addColumn('revoked_at', 'text')
      .execute();
  },
};

/**
 * Webhook endpoints and the queue of their deliveries. An endpoint's secret is kept sealed
 * (AES-256-GCM under the server's webhook key), as it must be read to sign. `from_seq` is the
 * audit log's position when it was registered: it is sent only what happened after. The
 * fan-out row holds the last audit event turned into deliveries. Times as ms since 1970.
 */
export const webhooks: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('webhook_endpoints'))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('events', 'text', (c) => c.notNull())
      .addColumn('secret_sealed', 'text', (c) => c.notNull())
      .addColumn('from_seq', 'integer', (c) => c.notNull())
      .addColumn('created_by', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('disabled_at', 'text')
      .execute();
    await withId(db, db.schema.createTable('webhook_deliveries'))
      .addColumn('delivery_id', 'text', (c) => c.notNull().unique())
      .addColumn('endpoint_id', 'integer', (c) =>
        c.notNull().references('webhook_endpoints.id').onDelete('cascade'),
      )
      .addColumn('event_seq', 'integer', (c) => c.notNull())
      .addColumn('event_type', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('first_tried_at', 'double precision')
      .addColumn('next_at', 'double precision', (c) => c.notNull())
      .addColumn('lease_owner', 'text')
      .addColumn('lease_until', 'double precision')
      .addColumn('last_status', 'integer')
      .addColumn('last_error', 'text')
      .addColumn('last_tried_at', 'double precision')
      .addColumn('delivered_at', 'double precision')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('webhook_deliveries_endpoint_event', ['endpoint_id', 'event_seq'])
      .execute();
    await db.schema
      .createIndex('webhook_deliveries_due')
      .on('webhook_deliveries')
      .columns(['state', 'next_at'])
      .execute();
    await db.schema
      .createTable('webhook_fanout')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .execute();
    // Events before the webhooks existed are sent to nobody.
    await sql`insert into webhook_fanout (id, seq) select 1, seq from audit_head where id = 1`.execute(
      db,
    );
  },
};

/** The feed reads only stored versions and verdicts from the audit log, in its order. */
export const feed: Migration = {
  async up(db: AnyDb) {
    await sql`create index audit_events_feed on audit_events (seq)
      where action in ('report.stored', 'verdict.given')`.execute(db);
  },
};
