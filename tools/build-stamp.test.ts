/*
 * Exercises buildIfChanged on a throwaway project in the system's temporary folder, with a fake
 * build that only counts its runs and writes one page. Each test starts from a fresh folder and a
 * zero count, so the returned booleans and the count together show when a build ran.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIfChanged } from './build-stamp';

describe('npm start builds only when the sources changed since its last build', () => {
  let root: string;
  let builds: number;
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  /** As ng build does: empties dist/tessaro, then writes the app. */
  const build = () => {
    builds++;
    fs.rmSync(path.join(root, 'dist/tessaro'), { recursive: true, force: true });
    // Also recreates dist/tessaro, which writeStamp needs: it makes no folder itself.
    write('dist/tessaro/browser/index.html', '<app-root></app-root>');
  };
  const start = () => buildIfChanged(root, build);

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-stamp-'));
    builds = 0;
    write('src/app/app.ts', 'export const a = 1;');
    write('src/app/app.test.ts', 'test');
    write('package.json', '{}');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('builds the first time, then not until a source, a build input or a new file changes it', () => {
    expect(start()).toBe(true);
    expect(start()).toBe(false);

    write('src/app/app.ts', 'export const a = 2;');
    expect(start()).toBe(true);
    write('package.json', '{"x":1}');
    expect(start()).toBe(true);
    // public did not exist until now; a missing input adds nothing to the hash, so its first file
    // changes it.
    write('public/assets/logo.svg', '<svg/>');
    expect(start()).toBe(true);
    expect(start()).toBe(false);
    // A unit test is not part of the app.
    write('src/app/app.test.ts', 'another test');
    expect(start()).toBe(false);
    expect(builds).toBe(4);
  });

  it('builds again after a build it did not stamp (which empties the stamp with dist/tessaro), or with no app built', () => {
    start();
    build();
    expect(start()).toBe(true);
    // The stamp stays and still matches, so only the check for the built page can force this
    // build.
    fs.rmSync(path.join(root, 'dist/tessaro/browser/index.html'));
    expect(start()).toBe(true);
    expect(builds).toBe(4);
  });

  it('a failed build leaves no stamp: the next start builds again', () => {
    expect(() =>
      buildIfChanged(root, () => {
        // Counted before the throw, so the total of 2 is this failed attempt plus the retry.
        builds++;
        throw new Error('ng build failed');
      }),
    ).toThrow('ng build failed');
    expect(start()).toBe(true);
    expect(builds).toBe(2);
  });
});
