/*
 * Gathers the migrations of all the sibling modules into one record and runs the pending ones
 * against a database. `migrateToLatest` builds its migrator through `migratorOf`, logs the
 * migration that failed and rethrows the error to its caller.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { accountMigrations } from './accounts.js';
import { shopMigrations } from './shop.js';
import { clientMessageMigrations } from './client-messages.js';
import { attendanceMigrations } from './attendance.js';
import { clientDataMigrations } from './client-data.js';
import { secretMigrations } from './secrets.js';

/** Migrations are plain objects in the code (no folder scan), accounts ("001_...") before shop ("100_..."). */
class InlineProvider implements MigrationProvider {
  constructor(private readonly migrations: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.migrations;
  }
}

/**
 * Kysely sorts by key, so the spread order does not set the running order. Keys must be unique
 * across the modules, since a later spread silently replaces an equal key, and a new key must sort
 * after those a database has already run.
 */
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  ...accountMigrations,
  ...shopMigrations,
  ...clientMessageMigrations,
  ...attendanceMigrations,
  ...clientDataMigrations,
  ...secretMigrations,
};

/** The migrator of the schema (tests take it to a given migration). */
export function migratorOf(db: Kysely<any>): Migrator {
  return new Migrator({ db, provider: new InlineProvider(MIGRATIONS) });
}

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = migratorOf(db);
  const { error, results } = await migrator.migrateToLatest();
  for (const r of results ?? []) {
    if (r.status === 'Error') console.error(`Migration ${r.migrationName} failed`);
  }
  // Kysely returns the failure instead of throwing it; without this line the caller would carry on
  // with a half-migrated schema.
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
