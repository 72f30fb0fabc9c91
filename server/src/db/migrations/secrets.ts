import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf } from '../dialect.js';

/** The four tables of hashed secrets before they became one, with the kind each holds and its owner's column. */
const OLD_TABLES = [
  { table: 'access_tokens', hash: 'token_hash', kind: 'access', owner: 'user_id' },
  { table: 'identity_sessions', hash: 'token_hash', kind: 'session', owner: 'uid' },
  { table: 'password_resets', hash: 'code_hash', kind: 'reset', owner: 'user_id' },
  { table: 'identity_verifications', hash: 'code_hash', kind: 'verification', owner: 'uid' },
] as const;

async function moveToOneTable(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('secrets')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    // The owner: a shop user (access tokens, reset codes) or an identity account (sessions,
    // verification codes); deleting it deletes its secrets, as each old table did.
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('uid', 'text', (c) => c.references('identity_accounts.uid').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('secrets_user').on('secrets').columns(['user_id', 'kind']).execute();
  await db.schema.createIndex('secrets_uid').on('secrets').columns(['uid', 'kind']).execute();
  await db.schema.createIndex('secrets_expires_at').on('secrets').column('expires_at').execute();
  for (const old of OLD_TABLES) {
    const used = old.kind === 'reset' ? sql`used_at` : sql`null`;
    await sql`insert into secrets (hash, kind, ${sql.ref(old.owner)}, created_at, expires_at, used_at)
      select ${sql.ref(old.hash)}, ${old.kind}, ${sql.ref(old.owner)}, created_at, expires_at, ${used} from ${sql.table(old.table)}`.execute(db);
  }
  // A push device lives as long as its token or session: its references move to the new table
  // before the old ones go. (Dropping a table that is still referenced deletes its rows first,
  // and the cascade would take every device registration with them.)
  await db.schema
    .createTable('device_tokens_moved')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('access_token_hash', 'text', (c) => c.references('secrets.hash').onDelete('cascade'))
    .addColumn('identity_session_hash', 'text', (c) => c.unique().references('secrets.hash').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await sql`insert into device_tokens_moved (token, user_id, access_token_hash, identity_session_hash, created_at)
    select token, user_id, access_token_hash, identity_session_hash, created_at from device_tokens`.execute(db);
  await db.schema.dropTable('device_tokens').execute();
  await db.schema.alterTable('device_tokens_moved').renameTo('device_tokens').execute();
  await db.schema.createIndex('device_tokens_user').on('device_tokens').column('user_id').execute();
  await db.schema.createIndex('device_tokens_access').on('device_tokens').column('access_token_hash').execute();
  for (const old of OLD_TABLES) await db.schema.dropTable(old.table).execute();
}

export const secretMigrations: Record<string, Migration> = {
  // Named to run after every earlier migration (they run in name order).
  '410_secrets': {
    async up(db: Kysely<any>) {
      // PostgreSQL runs migrations inside a transaction; Kysely runs SQLite's outside one, so this
      // one takes its own: a crash midway leaves the four tables as they were. Should it end
      // after the commit but before the migration is recorded, the next start finds the moved
      // table and has nothing left to do.
      if (dialectOf(db) === 'postgres') return moveToOneTable(db);
      const tables = await db.introspection.getTables();
      if (tables.some((t) => t.name === 'secrets')) return;
      await sql`begin immediate`.execute(db);
      try {
        await moveToOneTable(db);
        await sql`commit`.execute(db);
      } catch (err) {
        await sql`rollback`.execute(db);
        throw err;
      }
    },
  },
};
