import type { Kysely, Migration } from 'kysely';

// The tables of the client messages. A migration's key is stored once it has run: it never changes.
export const clientMessageMigrations: Record<string, Migration> = {
  '200_client_notices': {
    async up(db: Kysely<any>) {
      // A device's push token belongs to the user who last signed in on it, for as long as that
      // session lives: revoking, expiring or deleting the session or the user drops the device.
      await db.schema
        .createTable('device_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('access_token_hash', 'text', (c) => c.references('access_tokens.token_hash').onDelete('cascade'))
        .addColumn('identity_session_hash', 'text', (c) => c.unique().references('identity_sessions.token_hash').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('device_tokens_user').on('device_tokens').column('user_id').execute();
      await db.schema.createIndex('device_tokens_access').on('device_tokens').column('access_token_hash').execute();
      // One row per message sent to a client, under a key that names it: whoever inserts the key
      // first sends it, so nothing goes twice across restarts or server instances.
      await db.schema
        .createTable('sent_notices')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sent_notices_sent_at').on('sent_notices').column('sent_at').execute();
    },
  },
  '201_outbox': {
    async up(db: Kysely<any>) {
      // Every message to a person, written in the transaction of the change that causes it and
      // delivered from here by whichever instance is up; its row keeps the delivery's state.
      await db.schema
        .createTable('outbox_messages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        // Not a reference: the messages of a deleted day outlive its appointments.
        .addColumn('appointment_id', 'text')
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('claimed_until', 'text')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute();
      await db.schema.createIndex('outbox_messages_due').on('outbox_messages').columns(['status', 'next_attempt_at']).execute();
      await db.schema.createIndex('outbox_messages_appointment').on('outbox_messages').column('appointment_id').execute();
    },
  },
};
