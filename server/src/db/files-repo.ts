/*
 * Keeps one row in `hosted_files` for each stored file's path, found again either by that path or
 * by its token. Saving is an upsert on the path, and both lookups answer undefined when nothing
 * matches.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { HostedFilesTable } from './account-tables.js';

export type HostedFileRow = Selectable<HostedFilesTable>;

export async function findFileByPath(db: Kysely<Database>, filePath: string): Promise<HostedFileRow | undefined> {
  return db.selectFrom('hosted_files').selectAll().where('path', '=', filePath).executeTakeFirst();
}

export async function findFileByToken(db: Kysely<Database>, token: string): Promise<HostedFileRow | undefined> {
  return db.selectFrom('hosted_files').selectAll().where('token', '=', token).executeTakeFirst();
}

/** Records a stored file; a replaced file gets a new token, so its old download address stops working. */
export async function saveFileRow(db: Kysely<Database>, row: HostedFileRow): Promise<void> {
  // A path already present is updated in place, `created_at` included, so the row then tells of
  // the latest file, not the first.
  await db
    .insertInto('hosted_files')
    .values(row)
    .onConflict((oc) =>
      oc.column('path').doUpdateSet({ token: row.token, content_type: row.content_type, size: row.size, created_at: row.created_at }),
    )
    .execute();
}

export async function deleteFileRow(db: Kysely<Database>, filePath: string): Promise<boolean> {
  const result = await db.deleteFrom('hosted_files').where('path', '=', filePath).executeTakeFirst();
  // Deleting an unknown path is no error: zero rows were deleted, so the answer is false.
  return Number(result.numDeletedRows) > 0;
}
