import fs from 'node:fs';

/** Mode of every file the server writes under its data folder: the database, mails, pictures. */
export const PRIVATE_FILE = 0o600;

/** Creates a folder (and its parents) readable by the server's user only; tightens one that exists. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}
