// The stamp of a build: a hash of the files the built app is made from, written beside the build
// (dist/tessaro/build-stamp.json) once it has succeeded. `npm start` builds only when the stamp is
// missing or differs from the sources' hash now. Every `ng build` empties dist/tessaro, so a build
// made otherwise (`npm run build`) leaves no stamp behind to vouch for sources it was not made from.
//
//   tsx tools/build-stamp.ts     builds the app unless its stamp matches the sources
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The files and folders the build reads: the app's sources and pictures, the build's tools and settings. */
export const BUILD_INPUTS = [
  'src',
  'public',
  'tools/first-screen.mjs',
  'tools/first-screen-consent.js',
  'tools/precompress.mjs',
  'angular.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'ngsw-config.json',
];

/** Unit tests are not part of the build. */
const isTest = (file: string) => file.endsWith('.test.ts');

function filesOf(root: string, input: string): string[] {
  const full = path.join(root, input);
  if (!fs.existsSync(full)) return [];
  if (!fs.statSync(full).isDirectory()) return [input];
  return fs
    .readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((file) => !isTest(file));
}

/** A hash of the inputs' paths and contents. */
export function inputsHash(root: string, inputs: readonly string[] = BUILD_INPUTS): string {
  const hash = crypto.createHash('sha256');
  const files = inputs.flatMap((input) => filesOf(root, input)).sort();
  for (const file of files) {
    hash.update(file + '\0');
    hash.update(fs.readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export interface BuildPaths {
  /** The stamp file, inside the folder each build empties. */
  stamp: string;
  /** A file every finished build has. */
  built: string;
}

export const DEFAULT_PATHS: BuildPaths = { stamp: 'dist/tessaro/build-stamp.json', built: 'dist/tessaro/browser/index.html' };

/** Whether the build there was made from sources whose hash is `hash`. */
export function isBuildCurrent(root: string, hash: string, paths: BuildPaths = DEFAULT_PATHS): boolean {
  if (!fs.existsSync(path.join(root, paths.built))) return false;
  try {
    return (JSON.parse(fs.readFileSync(path.join(root, paths.stamp), 'utf8')) as { sources?: unknown }).sources === hash;
  } catch {
    return false;
  }
}

export function writeStamp(root: string, hash: string, paths: BuildPaths = DEFAULT_PATHS): void {
  fs.writeFileSync(path.join(root, paths.stamp), JSON.stringify({ sources: hash }) + '\n');
}

/** Runs `build` unless the build is current; stamps it once `build` has succeeded. Answers whether it built. */
export function buildIfChanged(root: string, build: () => void, paths: BuildPaths = DEFAULT_PATHS): boolean {
  // Hashed before the build: a file changed while it runs makes the next start build again.
  const hash = inputsHash(root);
  if (isBuildCurrent(root, hash, paths)) return false;
  build();
  writeStamp(root, hash, paths);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const root = path.resolve(import.meta.dirname, '..');
  const built = buildIfChanged(root, () => execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' }));
  if (!built) console.log('The app in dist/tessaro is built from these sources already: no build (`npm run build` makes one anyway).');
}
