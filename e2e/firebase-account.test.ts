// A shop on Firebase: the app's Firebase identity against the Authentication emulator of
// firebase-tools (offline, project "demo-tessaro"), the server reading the same emulator.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, test, newContext, closeAlert, expectAlert, loginButton, mailLink, openLogin, signIn, signInAsClient, signupSecret, startOwnShop, uniqueEmail, type OwnShop } from './fixtures';

const PROJECT = 'demo-tessaro';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only in the close
 * callback, so the port is free again when its number is handed out.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Set in beforeAll, read by the tests and their helpers, and used again in afterAll to stop both
 * processes.
 */
let emulator: ChildProcess;
let emulatorHost: string;
let shop: OwnShop;

// The file's tests run in order in one worker, so they share the emulator and shop held in the
// variables above.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Covers the two waits of this hook, up to 60 s each: the poll for the emulator and the one
  // inside startOwnShop.
  test.setTimeout(120_000);
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  emulatorHost = `127.0.0.1:${auth}`;
  const config = JSON.parse(readFileSync('firebase.json', 'utf8'));
  // Replaces just these three entries. The rest of the project's configuration is kept, and the
  // result goes to a temporary folder, so the project's own firebase.json stays untouched.
  Object.assign(config.emulators, { auth: { host: '127.0.0.1', port: auth }, hub: { host: '127.0.0.1', port: hub }, logging: { host: '127.0.0.1', port: logging } });
  const file = join(mkdtempSync(join(tmpdir(), 'tessaro-emulator-')), 'firebase.json');
  writeFileSync(file, JSON.stringify(config));
  // detached gives the process a group of its own, which afterAll needs to signal it together with
  // its children. The relative paths here and above expect the tests to run from the folder that
  // holds firebase.json and node_modules.
  emulator = spawn('node_modules/.bin/firebase', ['--config', file, 'emulators:start', '--only', 'auth', '--project', PROJECT], { stdio: 'ignore', detached: true });
  // While nothing listens yet, fetch rejects. Turning that into undefined lets the poll try again
  // instead of failing at once.
  await expect.poll(async () => (await fetch(`http://${emulatorHost}/`).catch(() => undefined))?.status, { timeout: 60_000 }).toBe(200);
  // Started after the emulator answers. startOwnShop spreads these values last, so they win over
  // the shared server settings.
  shop = await startOwnShop('firebase', {
    HOSTED: 'firebase',
    FIREBASE_PROJECT_ID: PROJECT,
    FIREBASE_API_KEY: 'demo-key',
    FIREBASE_MESSAGING_SENDER_ID: '1',
    FIREBASE_APP_ID: '1:1:web:1',
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
  });
});

test.afterAll(async () => {
  // Either process may be absent if beforeAll failed early, hence the optional access here and on
  // the next line.
  await shop?.close();
  // A negative pid signals the whole process group, not just the launcher.
  if (emulator?.pid) process.kill(-emulator.pid, 'SIGTERM');
});

/** A page of a browser of its own, reaching only this machine: Firestore and Storage have no emulator here. */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await newContext(browser, {});
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
  return context.newPage();
}

/** Opens the newest verification link the emulator would have mailed to the address. */
async function openVerificationLink(email: string): Promise<void> {
  // Asked once, without polling, so the app must have requested the mail before this is called.
  const answer = await fetch(`http://${emulatorHost}/emulator/v1/projects/${PROJECT}/oobCodes`);
  const { oobCodes } = (await answer.json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] };
  // The list covers the whole project, so other addresses and other kinds of code are dropped
  // before the last entry is taken. With no match the link is undefined, and the next line fails
  // naming the address.
  const link = oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').at(-1)?.oobLink;
  expect(link, `verification mail to ${email}`).toBeTruthy();
  expect((await fetch(link!)).status).toBe(200);
}

/**
 * Starts from the login form and ends there, so the caller can sign in straight away. The account
 * is still unverified at that point.
 */
async function signUp(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Iscriviti' }).click();
  const form = page.locator('app-subscription');
  // Labels match by substring regardless of case: without exact, "Nome" would also find "Cognome",
  // as "Password" below would find "Ripeti Password".
  await form.getByLabel('Nome', { exact: true }).fill('giulia');
  await form.getByLabel('Cognome').fill('ferri');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Telefono').fill('3471234567');
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByLabel('Ripeti Password').fill(password);
  await form.getByLabel('Codice segreto').fill(signupSecret);
  await form.getByRole('button', { name: 'Iscriviti', exact: true }).click();
  await expectAlert(page, 'Conferma email!', "Completa l'iscrizione tramite il link inviato alla mail");
  await closeAlert(page, 'OK');
  await expect(loginButton(page)).toBeVisible();
}

test('signs up with Firebase, is refused until the address is verified, then signs in; a reset changes the Firebase password', async ({ browser }) => {
  // The mail outbox is shared with the other shops, so a fresh address keeps mailLink from picking
  // up another journey's mail.
  const email = uniqueEmail('firebase');
  const page = await freshPage(browser);
  await openLogin(page, shop.base + '/');
  await signUp(page, email, 'forbice9');

  // The password is right; the sign-in is refused because the address is not verified yet.
  await signIn(page, email, 'forbice9');
  await expectAlert(page, 'Convalida account!');
  await closeAlert(page, 'OK');

  await openVerificationLink(email);
  await signInAsClient(page, { email, password: 'forbice9' });

  // The reset page of the shop server sets the Firebase account's password.
  const reset = await page.request.post(shop.base + '/api/auth/resetPassword', { data: { email } });
  expect(reset.status()).toBe(200);
  // This mail comes from the shop server's outbox, unlike the verification link, which is read
  // from the emulator. Its code parameter is what authorises the new password below.
  const link = await mailLink(email, '/auth/reset-password');
  const code = new URL(link).searchParams.get('code');
  const saved = await page.request.post(shop.base + '/api/auth/reset-password', { data: { code, password: 'pettine77', repeatPassword: 'pettine77' } });
  expect(saved.status()).toBe(200);

  // Another device: nothing remembered there.
  const other = await freshPage(browser);
  await openLogin(other, shop.base + '/');
  // The old password must now fail and the new one work, which shows that the reset reached the
  // Firebase account itself.
  await signIn(other, email, 'forbice9');
  await expectAlert(other, 'Password sbagliata');
  await closeAlert(other, 'OK');
  await signInAsClient(other, { email, password: 'pettine77' });
});
