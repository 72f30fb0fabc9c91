/*
 * Creates the account side of the schema as named Kysely migrations: users with their hashed
 * tokens and reset codes, a second family of identity accounts with sessions and verification
 * codes, hosted documents and files, and the allowances. An entry's `up` awaits its schema
 * statements one after another, so a table exists before a later statement refers to it. The two
 * families hang from `users.id` and `identity_accounts.uid`, and deleting such a row takes its
 * tokens and codes along. The four tables keyed by a hash are a stage: `410_secrets` copies their
 * rows into `secrets` and drops them.
 */
import type { Kysely, Migration } from 'kysely';

export const accountMigrations: Record<string, Migration> = {
  '001_users': {
    async up(db: Kysely<any>) {
      // `email` is unique in the database itself, so of two concurrent inserts with the same
      // address the second fails. `points` is the current balance and starts at 0;
      // `points_history` later records how it changes.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('store_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_type').on('users').column('type').execute();
    },
  },
  '002_access_tokens': {
    async up(db: Kysely<any>) {
      // The hash is the primary key, so a row is found by hashing what was presented, and the same
      // hash cannot be stored twice.
      await db.schema
        .createTable('access_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute();
      // `used_at` is the one nullable column here, so a code can be stored before it has a time of
      // use. `410_secrets` copies that column from this table alone.
      await db.schema
        .createTable('password_resets')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
    },
  },
  '003_hosted': {
    async up(db: Kysely<any>) {
      // Comes first in this migration because the sessions and verifications below reference its
      // `uid`.
      await db.schema
        .createTable('identity_accounts')
        .addColumn('uid', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('identity_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull().references('identity_accounts.uid').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('identity_verifications')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull().references('identity_accounts.uid').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // The key is the pair, so the same `doc` may exist in two collections: ('a', '1') and ('b',
      // '1') are separate rows.
      await db.schema
        .createTable('hosted_documents')
        .addColumn('collection', 'text', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('hosted_documents_pk', ['collection', 'doc'])
        .execute();
      await db.schema
        .createTable('hosted_files')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // Named to run after every earlier migration of either file (they run in name order).
  '400_allowances': {
    async up(db: Kysely<any>) {
      // `expires_at` is a number here, not text as in the tables above; `bigint` lets it pass
      // 2147483647, the limit of PostgreSQL's `integer`.
      await db.schema
        .createTable('allowances')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('allowances_pk', ['kind', 'key'])
        .execute();
      await db.schema.createIndex('allowances_expires_at').on('allowances').column('expires_at').execute();
    },
  },
};
