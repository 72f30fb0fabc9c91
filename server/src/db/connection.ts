import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { CachedStatementsDatabase } from './statement-cache.js';
import { ensurePrivateDir, PRIVATE_FILE } from '../base/private-files.js';

/**
 * Opens the database file (creating its folder); one connection, WAL journal, foreign keys on,
 * prepared statements reused across queries. The files are the server user's only.
 */
export function openDatabase(dbFile: string): Kysely<Database> {
  ensurePrivateDir(path.dirname(dbFile));
  // SQLite gives the journal files the database file's mode: an empty file is an empty database.
  fs.closeSync(fs.openSync(dbFile, 'a', PRIVATE_FILE));
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (fs.existsSync(file)) fs.chmodSync(file, PRIVATE_FILE);
  const sqlite = new SQLite(dbFile);
  sqlite.pragma('journal_mode = WAL');
  // Not kept in the file: without it a reopened database runs at NORMAL, and an acknowledged
  // booking could be lost with the machine's power.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: new CachedStatementsDatabase(sqlite) }) });
}
