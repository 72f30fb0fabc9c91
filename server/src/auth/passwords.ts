import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { randomSecret } from '../base/secrets.js';

// scrypt parameters (N = 2^14, r = 8, p = 1): about 16 MB and tens of milliseconds per hash.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function scryptAsync(secret: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** An MD5 hex digest in either case hashes alike (the app sends lower case; other callers may not). */
function normalizeDigest(secret: string): string {
  return /^[0-9a-fA-F]{32}$/.test(secret) ? secret.toLowerCase() : secret;
}

/**
 * The slow salted hash of the MD5 digest the app sends as password; stored as
 * `scrypt$N$r$p$salt$key` (base64) so the parameters can change later.
 */
export async function hashPassword(md5Digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(normalizeDigest(md5Digest), salt, KEY_LENGTH, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(md5Digest: string, hash: string): Promise<boolean> {
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText!, 'base64');
  const key = await scryptAsync(normalizeDigest(md5Digest), Buffer.from(saltText!, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash of no one's password, made once: checking against it takes as long as a real check. */
let dummyHash: Promise<string> | undefined;

/** Spends the time of a password check and answers false (a sign-in of an unknown address). */
export async function verifyAgainstNothing(md5Digest: string): Promise<false> {
  dummyHash ??= hashPassword(randomSecret(16));
  await verifyPassword(md5Digest, await dummyHash);
  return false;
}

/** MD5 hex digest, as the app computes it from the typed password (used where the server gets the plain text). */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}
