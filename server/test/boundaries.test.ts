import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The layer rules of DESIGN.md as a test: reads the imports of src/ and server/src/ (static
 * imports, `export … from`, dynamic `import('…')`) and refuses those that the map of parts in
 * boundaries.json forbids. It reads files only; no server is started.
 */

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SOURCE_DIRS = ['src', 'server/src'];

interface Part {
  name: string;
  files: string[];
  packages?: string[];
}

interface Rule {
  name: string;
  from: string[];
  /** Parts the importing part may not import. */
  forbid?: string[];
  /** A part may import itself although `forbid` names it or `allowOnly` does not (one feature's own files). */
  exceptOwnPart?: boolean;
  /** The only parts of the repository the importing part may import (packages are free unless a part claims them). */
  allowOnly?: string[];
}

interface BoundaryMap {
  exempt: string[];
  parts: Part[];
  rules: Rule[];
}

const map = JSON.parse(fs.readFileSync(path.join(ROOT, 'boundaries.json'), 'utf8')) as BoundaryMap;

/** A glob of the map as a regular expression: `**` any path, `*` any text without a slash. */
function globRegExp(glob: string): RegExp {
  const body = glob
    .split(/(\*\*\/?|\*)/)
    .map((piece) => (piece === '**/' ? '(?:.*/)?' : piece === '**' ? '.*' : piece === '*' ? '[^/]*' : piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${body}$`);
}

const matches = (globs: string[] | undefined, text: string) => (globs ?? []).some((g) => globRegExp(g).test(text));

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...sourceFiles(rel));
    else if (/\.(ts|mts)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(rel);
  }
  return out;
}

/** A relative specifier as a repository path: the server writes `./x.js` for x.ts, the app leaves the extension off. */
function resolveRelative(fromFile: string, specifier: string): string {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), specifier));
  const candidates = [base, base.replace(/\.js$/, '.ts'), base.replace(/\.mjs$/, '.mts'), `${base}.ts`, `${base}/index.ts`];
  return candidates.find((c) => fs.existsSync(path.join(ROOT, c)) && fs.statSync(path.join(ROOT, c)).isFile()) ?? base;
}

interface Import {
  file: string;
  specifier: string;
  /** The repository file imported, or undefined for a package. */
  target: string | undefined;
}

function importsOf(file: string): Import[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  return ts.preProcessFile(text, true, true).importedFiles.map(({ fileName }) => ({
    file,
    specifier: fileName,
    target: fileName.startsWith('.') ? resolveRelative(file, fileName) : undefined,
  }));
}

function partOfFile(file: string): string | undefined {
  return map.parts.find((p) => matches(p.files, file))?.name;
}

/** The package name of a bare specifier: `@scope/name` or `name`, without a subpath. */
function packageName(specifier: string): string {
  const pieces = specifier.split('/');
  return specifier.startsWith('@') ? pieces.slice(0, 2).join('/') : pieces[0]!;
}

function partOfImport(imp: Import): string | undefined {
  if (imp.target !== undefined) return partOfFile(imp.target);
  const name = packageName(imp.specifier);
  return map.parts.find((p) => matches(p.packages, name))?.name;
}

const files = SOURCE_DIRS.flatMap(sourceFiles).sort();
const imports = files.filter((f) => !matches(map.exempt, f)).flatMap(importsOf);

function violationsOf(rule: Rule): string[] {
  const out: string[] = [];
  for (const imp of imports) {
    const from = partOfFile(imp.file);
    if (from === undefined || !matches(rule.from, from)) continue;
    const to = partOfImport(imp);
    if (to === undefined) continue;
    const forbidden =
      (rule.forbid !== undefined && matches(rule.forbid, to) && !(rule.exceptOwnPart === true && to === from)) ||
      (rule.allowOnly !== undefined && imp.target !== undefined && !rule.allowOnly.includes(to) && !(rule.exceptOwnPart === true && to === from));
    if (forbidden) out.push(`${imp.file} imports ${imp.target ?? imp.specifier} (${from} → ${to}): ${rule.name}`);
  }
  return out;
}

describe('boundaries between the parts of the code (boundaries.json)', () => {
  it('reads the imports of the app and of the server', () => {
    expect(files.some((f) => f.startsWith('src/app/'))).toBe(true);
    expect(files.some((f) => f.startsWith('server/src/'))).toBe(true);
    // A relative import that resolves to no file means the reader, not the code, is wrong.
    const unresolved = imports.filter((i) => i.target !== undefined && !fs.existsSync(path.join(ROOT, i.target))).map((i) => `${i.file}: ${i.specifier}`);
    expect(unresolved).toEqual([]);
  });

  it('names only parts that the map declares', () => {
    const names = map.parts.map((p) => p.name);
    for (const rule of map.rules) {
      for (const pattern of [...rule.from, ...(rule.forbid ?? []), ...(rule.allowOnly ?? [])]) {
        expect(names.some((n) => globRegExp(pattern).test(n)), `${rule.name}: ${pattern}`).toBe(true);
      }
    }
  });

  it.each(map.rules.map((rule) => [rule.name, rule] as const))('%s', (_name, rule) => {
    const violations = violationsOf(rule);
    expect(violations, violations.join('\n')).toEqual([]);
  });
});
