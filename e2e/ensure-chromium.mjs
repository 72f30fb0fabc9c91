// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else chromium / chromium-browser on PATH.
// Installs nothing; exits with a clear message when no browser is found.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    try {
      accessSync(env.CHROMIUM_PATH, constants.X_OK);
      return env.CHROMIUM_PATH;
    } catch {
      return undefined;
    }
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium();
  if (!found) {
    const where = process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`
      : 'No chromium found on PATH.';
    console.error(
      `${where}\nThe browser tests need Debian's Chromium: run "apt-get update && apt-get install -y chromium" ` +
        '(or .ci/run, which does it), or set CHROMIUM_PATH to a Chromium executable.',
    );
    process.exit(1);
  }
  console.log(`Chromium: ${found}`);
}
