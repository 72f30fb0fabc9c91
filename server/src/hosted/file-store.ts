import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/schema.js';
import { randomSecret } from '../base/secrets.js';
import { newId } from '../base/ids.js';
import { ensurePrivateDir, PRIVATE_FILE } from '../base/private-files.js';
import { deleteFileRow, saveFileRow } from '../db/files-repo.js';

/** The file on disk of a stored path; the path has passed the files' path rule, so it stays inside the folder. */
export function fileOnDisk(filesDir: string, filePath: string): string {
  return path.join(filesDir, ...filePath.split('/'));
}

/** Stores a file under its path with a new download token (an older download address stops working). */
export async function storeFile(
  db: Db,
  filesDir: string,
  file: { path: string; contentType: string; bytes: Buffer },
  now: Date,
): Promise<void> {
  const target = fileOnDisk(filesDir, file.path);
  ensurePrivateDir(path.dirname(target));
  // Write then rename: a reader never sees half a picture.
  const temp = `${target}.${newId()}.tmp`;
  await fs.promises.writeFile(temp, file.bytes, { mode: PRIVATE_FILE });
  await fs.promises.rename(temp, target);
  await saveFileRow(db, {
    path: file.path,
    token: randomSecret(24),
    content_type: file.contentType,
    size: file.bytes.length,
    created_at: now.toISOString(),
  });
}

/** Removes a stored file; false when there was none. */
export async function removeFile(db: Db, filesDir: string, filePath: string): Promise<boolean> {
  const existed = await deleteFileRow(db, filePath);
  if (existed) await fs.promises.rm(fileOnDisk(filesDir, filePath), { force: true });
  return existed;
}
