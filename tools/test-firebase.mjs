#!/usr/bin/env node
// Runs the Firebase tests against the Authentication emulator of firebase-tools, which starts
// offline (a "demo-" project needs no credentials), on free ports so that runs do not collide.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Port 0 makes the system pick an unused port; the promise resolves only once the server has
 * closed, so the emulator can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-emulator-'));
const config = path.join(dir, 'firebase.json');
const base = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8'));
// Only the ports change; the repository's firebase.json must already have auth, hub and logging
// entries, or these assignments throw.
base.emulators.auth.port = auth;
base.emulators.hub.port = hub;
base.emulators.logging.port = logging;
fs.writeFileSync(config, JSON.stringify(base));

const firebase = path.join(root, 'node_modules/.bin/firebase');
/**
 * `emulators:exec` takes the script as one argument, hence the join; extra arguments of this
 * script go on to vitest.
 */
const command = [path.join(root, 'node_modules/.bin/vitest'), 'run', '--config', 'vitest.firebase.config.ts', ...process.argv.slice(2)].join(' ');
const result = spawnSync(firebase, ['--config', config, 'emulators:exec', '--only', 'auth', '--project', 'demo-tessaro', command], {
  cwd: root,
  stdio: 'inherit',
});
fs.rmSync(dir, { recursive: true, force: true });
// The status is null when the child was killed by a signal or never started, which counts as
// failure; `??` keeps a 0.
process.exit(result.status ?? 1);
