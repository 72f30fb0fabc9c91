import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isUniqueViolation } from '../db/dialect.js';
import { refuseHosted } from '../base/refusals.js';
import { isMailbox } from '../base/email.js';
import { hashPassword, verifyPassword, verifyAgainstNothing } from '../auth/passwords.js';
import { escapeHtml, sendPage } from '../http/pages.js';
import { publicBase } from '../http/public-base.js';
import { refuseIfThrottled } from '../plugins/limits.js';
import { isStaleRegistration } from '../rules/registration.js';
import { findUserByEmail } from '../db/users-repo.js';
import { bearerOf, sessionGuards } from './session.js';
import { queueMessages } from '../db/messages-repo.js';
import { inTransaction } from '../db/shop-repo.js';
import { hostedAnswers, hostedNoContent } from '../schemas/common.js';
import { CodeQuery, IdentityAccount, IdentitySession, VerificationWait } from '../schemas/hosted.js';
import { createIdentityAccount, deleteIdentityAccount, findIdentityByEmail, useVerificationCode, type IdentityAccountRow } from '../db/identity-repo.js';
import { dropSecret, hashOfSecret, storeSecret } from '../db/secrets-repo.js';
import type { Db } from '../db/schema.js';

interface Credentials {
  email?: unknown;
  password?: unknown;
}

const MIN_PASSWORD = 6;

/** Identity sessions live long (the app keeps its Firebase session across starts). */
const SESSION_LIFETIME_MS = 30 * 24 * 3600_000;
const VERIFICATION_LIFETIME_MS = 3 * 24 * 3600_000;

export function openIdentitySession(db: Db, uid: string, now: Date): Promise<string> {
  return storeSecret(db, 'session', uid, now, SESSION_LIFETIME_MS);
}

function accountView(account: IdentityAccountRow) {
  return { uid: account.uid, email: account.email, emailVerified: account.email_verified === 1 };
}

function readCredentials(body: Credentials | undefined): { email: string; password: string } {
  const email = typeof body?.email === 'string' ? body.email.trim() : '';
  const password = typeof body?.password === 'string' ? body.password : '';
  if (!isMailbox(email)) refuseHosted('auth/invalid-email', 'Indirizzo email non valido', 400);
  if (password.length > 1000) refuseHosted('auth/invalid-credential', 'Password non valida', 400);
  return { email, password };
}

/** The local stand-in of Firebase Authentication (e-mail and password, e-mail verification). */
const identity: FastifyPluginAsyncTypebox = async (app) => {
  const { requireIdentity } = sessionGuards(app, {
    unauthenticated: 'auth/user-token-expired',
    unauthorized: 'auth/operation-not-allowed',
  });

  const limited = { config: app.authRateLimit };
  const session = { ...limited, schema: { response: hostedAnswers(IdentitySession) } };

  app.post<{ Body: Credentials }>('/identity/accounts', session, async (request) => {
    const { email, password } = readCredentials(request.body);
    if (password.length < MIN_PASSWORD) refuseHosted('auth/weak-password', 'La password deve avere almeno 6 caratteri', 400);
    // Only an address the shop knows: a registration made with the sign-up secret, or a shop user
    // (the administrator of a new database). Else anyone could have the shop mail anyone.
    if ((await findUserByEmail(app.db, email)) === undefined) {
      refuseHosted('auth/admin-restricted-operation', "Registrati prima con il codice segreto del salone", 403);
    }
    const existing = await findIdentityByEmail(app.db, email);
    if (existing !== undefined) {
      // An address registered and never verified within a day is free again.
      if (!isStaleRegistration({ verified: existing.email_verified === 1, createdAt: existing.created_at }, app.now())) {
        refuseHosted('auth/email-already-in-use', 'Indirizzo email già registrato', 409);
      }
      await deleteIdentityAccount(app.db, existing.uid);
    }
    let account: IdentityAccountRow;
    try {
      account = await createIdentityAccount(app.db, email, await hashPassword(password), app.now());
    } catch (err) {
      if (isUniqueViolation(err)) {
        refuseHosted('auth/email-already-in-use', 'Indirizzo email già registrato', 409);
      }
      throw err;
    }
    // As with Firebase, creating an account signs it in.
    const idToken = await openIdentitySession(app.db, account.uid, app.now());
    return { ...accountView(account), idToken };
  });

  const verificationKey = (account: IdentityAccountRow) => `verify:${account.email}`;

  // How long until another verification mail may be asked for, so the app can say so beforehand.
  app.get('/identity/verification', { preHandler: requireIdentity, schema: { response: hostedAnswers(VerificationWait) } }, async (request) => ({
    waitSeconds: Math.ceil((await app.throttles.mails.wait(verificationKey(request.identity!), app.now().getTime())) / 1000),
  }));

  app.post('/identity/verification', { ...limited, preHandler: requireIdentity, schema: { response: hostedNoContent } }, async (request, reply) => {
    const account = request.identity!;
    refuseIfThrottled(request, reply, await app.throttles.mails.take(verificationKey(account), app.now().getTime()));
    // Nothing a booking decides on: a lock of its own, not the shop's.
    await inTransaction(app.db, async (trx) => {
      const code = await storeSecret(trx, 'verification', account.uid, app.now(), VERIFICATION_LIFETIME_MS, { only: true });
      const link = `${publicBase(app)}/hosted/identity/verify?code=${encodeURIComponent(code)}`;
      const mail = {
        to: account.email,
        subject: 'Tessaro: conferma il tuo indirizzo email',
        lines: ['Ciao,', 'per completare l\'iscrizione a Tessaro apri il link qui sotto e conferma il tuo indirizzo email.'],
        links: [link],
      };
      await queueMessages(trx, [{ channel: 'mail', kind: 'verification', recipient: mail.to, payload: mail }], app.now());
    }, [`verification:${account.uid}`]);
    app.messages.committed('verification');
    return reply.code(204).send();
  });

  // Answers an HTML page, so no answer schema.
  app.get(
    '/identity/verify',
    { schema: { querystring: CodeQuery } },
    async (request, reply) => {
      const code = request.query.code ?? '';
      const account = code === '' ? undefined : await useVerificationCode(app.db, code, app.now());
      if (account === undefined) {
        return sendPage(reply, 400, 'Link non valido', '<p class="err">Il link di conferma non è valido, è già stato usato oppure è scaduto.</p>');
      }
      return sendPage(
        reply,
        200,
        'Email confermata',
        `<p class="ok">L'indirizzo ${escapeHtml(account.email)} è confermato. Ora puoi accedere all'app Tessaro.</p>`,
      );
    },
  );

  app.post<{ Body: Credentials }>('/identity/sessions', session, async (request, reply) => {
    const { email, password } = readCredentials(request.body);
    if (password === '') refuseHosted('auth/missing-password', 'Inserisci la password', 400);
    const key = email.toLowerCase();
    const logins = app.throttles.logins;
    await logins.admit(request, reply, key);
    const account = await findIdentityByEmail(app.db, email);
    // The app tells an unknown address from a wrong password by these codes, as Firebase does; the
    // time taken does not tell them apart any further.
    const ok = account === undefined ? await verifyAgainstNothing(password) : await verifyPassword(password, account.password_hash);
    if (account === undefined) refuseHosted('auth/user-not-found', 'Nessun account con questo indirizzo email', 400);
    if (!ok) refuseHosted('auth/wrong-password', 'Password errata', 400);
    await logins.succeeded(request, key);
    const idToken = await openIdentitySession(app.db, account.uid, app.now());
    return { ...accountView(account), idToken };
  });

  // Signing out always succeeds, as Firebase's signOut does.
  app.delete('/identity/sessions/current', { schema: { response: hostedNoContent } }, async (request, reply) => {
    const token = bearerOf(request);
    if (token !== undefined) {
      await dropSecret(app.db, 'session', token);
      app.liveStreams.closeSession(hashOfSecret(token));
    }
    return reply.code(204).send();
  });

  // Deletes the identity account only: the shop user and its bookings stay.
  app.delete('/identity/accounts/current', { preHandler: requireIdentity, schema: { response: hostedNoContent } }, async (request, reply) => {
    await deleteIdentityAccount(app.db, request.identity!.uid);
    app.liveStreams.closeAccount(request.identity!.uid);
    return reply.code(204).send();
  });

  app.get('/identity/me', { preHandler: requireIdentity, schema: { response: hostedAnswers(IdentityAccount) } }, async (request) => accountView(request.identity!));
};

export default identity;
