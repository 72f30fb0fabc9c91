// The browser tests' server settings. The runner computes the port and data folder once and keeps
// them in the environment, which its worker processes inherit, so every process agrees on them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort(): number {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

process.env.E2E_PORT ??= String(freePort());
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'tessaro-e2e-'));
// E2E_NOW (an ISO 8601 moment with its offset) runs the journeys at that moment of the shop's
// clock: the servers, the browsers and the helpers all read it at the same real instant.
if (process.env.E2E_NOW) process.env.E2E_NOW_AT ??= String(Date.now());

export const port = Number(process.env.E2E_PORT);
export const baseURL = `http://127.0.0.1:${port}`;
export const dataDir = process.env.E2E_DATA_DIR;

export const adminEmail = 'titolare@tessaro.test';
export const adminPassword = 'forbici-admin-42';
export const demoClientEmail = 'marco@tessaro.test';
export const demoClientPassword = 'pettine-cliente-7';
export const signupSecret = 'rasoio-segreto';

/** How far the journeys' clock is ahead of the real one (0 without E2E_NOW). */
export const clockShift = process.env.E2E_NOW ? Date.parse(process.env.E2E_NOW) - Number(process.env.E2E_NOW_AT) : 0;
if (Number.isNaN(clockShift)) throw new Error(`E2E_NOW must be an ISO 8601 moment, got "${process.env.E2E_NOW}"`);

/** Milliseconds since the epoch on the journeys' clock. */
export const testNow = (): number => Date.now() + clockShift;

/** Environment of the server the tests run against: a fresh database with demo data. */
export const serverEnv: Record<string, string> = {
  PORT: String(port),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  PUBLIC_URL: baseURL,
  DEMO_DATA: '1',
  ADMIN_EMAIL: adminEmail,
  ADMIN_PASSWORD: adminPassword,
  DEMO_CLIENT_EMAIL: demoClientEmail,
  DEMO_CLIENT_PASSWORD: demoClientPassword,
  SIGNUP_SECRET: signupSecret,
  LOG_LEVEL: 'warn',
  // Journeys run side by side on this shop: a reminder or a freed place told to one client would
  // open an alert in another's journey. The journey of those messages has a shop of its own.
  NOTIFY_CLIENTS: '0',
  NODE_ENV: 'test',
  ...(process.env.E2E_NOW ? { TEST_NOW: process.env.E2E_NOW, TEST_NOW_AT: process.env.E2E_NOW_AT! } : {}),
};
