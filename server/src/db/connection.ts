import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { CachedStatementsDatabase } from './statement-cache.js';

/**
 * Opens the database file (creating its folder); one connection, WAL journal, foreign keys on,
 * prepared statements reused across queries.
 */
export function openDatabase(dbFile: string): Kysely<Database> {
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  const sqlite = new SQLite(dbFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: new CachedStatementsDatabase(sqlite) }) });
}
