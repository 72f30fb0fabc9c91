/*
 * Lets an account holder replace a forgotten password through a mailed, single-use code. The first
 * route stores a code and queues the mail carrying its link; opening the link checks the code and
 * shows a form; posting the form checks the code again, hashes the password and completes the
 * reset. The code is the only thing tying the three requests together, so it travels from link to
 * hidden field to post body.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../base/refusals.js';
import { escapeHtml, sendPage } from '../http/pages.js';
import { hashPassword, md5Hex } from '../auth/passwords.js';
import { completeReset, createResetCode, userOfResetCode } from '../auth/resets.js';
import { findUserByEmail } from '../db/users-repo.js';
import { queueMessages } from '../db/messages-repo.js';
import { inTransaction } from '../db/shop-repo.js';
import { publicBase } from '../http/public-base.js';
import { refuseIfThrottled } from '../plugins/limits.js';
import { answers } from '../schemas/common.js';
import { Message } from '../schemas/records.js';
import { ResetCodeQuery, ResetForm, ResetRequestBody } from '../schemas/requests.js';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;

/**
 * The code and the error are escaped because both are placed into markup. The action is relative,
 * so the browser posts to the page's own path under whatever prefix the server uses. The length
 * attributes only help the browser; the post route checks both limits itself.
 */
function formPage(code: string, error?: string): string {
  return `<p>Scegli la nuova password del tuo account Tessaro (almeno ${MIN_PASSWORD} caratteri).</p>
${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset-password" autocomplete="off">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">Nuova password</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" required autocomplete="new-password">
<label for="repeatPassword">Ripeti la nuova password</label>
<input id="repeatPassword" name="repeatPassword" type="password" minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" required autocomplete="new-password">
<button type="submit">Salva la nuova password</button>
</form>`;
}

const INVALID_LINK = 'Il link non è valido, è già stato usato oppure è scaduto. Richiedi un nuovo reset della password dall\'app.';

/**
 * The prefix test also accepts a header with parameters, such as "application/json;
 * charset=utf-8". A missing header counts as a form post.
 */
function wantsJson(request: FastifyRequest): boolean {
  return String(request.headers['content-type'] ?? '').startsWith('application/json');
}

/** Password reset: the request from the app, and the small page of the server where the new password is set. */
const auth: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/auth/resetPassword',
    { config: app.authRateLimit, schema: { body: ResetRequestBody, response: answers(Message) } },
    async (request, reply) => {
      const user = await findUserByEmail(app.db, request.body.email);
      if (user === undefined) refuse('U001', 'Email errata o non registrata', 404);
      // Keyed on the address stored with the account, not on the text typed, and taken before a
      // code is made, so a throttled request leaves no new code behind.
      refuseIfThrottled(request, reply, await app.throttles.mails.take(`reset:${user.email}`, app.now().getTime()));
      // Nothing a booking decides on: a lock of its own, not the shop's.
      await inTransaction(app.db, async (trx) => {
        // The code and its mail are written in one transaction: if queueing fails, no code is left
        // that nobody received.
        const code = await createResetCode(trx, user.id, app.now());
        const link = `${publicBase(app)}/api/auth/reset-password?code=${encodeURIComponent(code)}`;
        const mail = {
          to: user.email,
          subject: 'Tessaro: reimposta la password',
          lines: [
            `Ciao ${user.first_name},`,
            'abbiamo ricevuto una richiesta di reset della password del tuo account Tessaro.',
            'Apri il link qui sotto entro un\'ora per scegliere la nuova password (il link vale una sola volta).',
            'Se non hai chiesto tu il reset, ignora questa mail.',
          ],
          links: [link],
        };
        await queueMessages(trx, [{ channel: 'mail', kind: 'reset', recipient: mail.to, payload: mail }], app.now());
      }, [`reset:${user.id}`]);
      // Called after the transaction has resolved, so it does not announce a mail that was rolled
      // back.
      app.messages.committed('reset');
      return { message: 'Il link per resettare la password è stato inviato' };
    },
  );

  // Answers an HTML page, so no answer schema.
  app.get(
    '/auth/reset-password',
    { schema: { querystring: ResetCodeQuery } },
    async (request, reply) => {
      const code = request.query.code ?? '';
      // Looking the code up must not use it up, since the post that follows needs it again.
      const userId = code === '' ? undefined : await userOfResetCode(app.db, code, app.now());
      if (userId === undefined) return sendPage(reply, 400, 'Link non valido', `<p class="err">${escapeHtml(INVALID_LINK)}</p>`);
      return sendPage(reply, 200, 'Reimposta la password', formPage(code));
    },
  );

  // The page posts the plain new password (over the same connection as the app's login); the server
  // computes the MD5 digest the app will send and stores only the slow hash of it.
  // The page's form answers the page (text, which the serialiser leaves alone); JSON answers JSON.
  app.post(
    '/auth/reset-password',
    { schema: { body: ResetForm, response: answers(Message) } },
    async (request, reply) => {
      const json = wantsJson(request);
      const { code = '', password = '', repeatPassword = '' } = request.body ?? {};
      // One exit for both kinds of caller: for JSON, refuse ends the handler by throwing; for a
      // form, a page is sent. Callers must return the result, or the handler would go on after the
      // reply. With withForm the form comes back holding the same code, so the person can correct
      // the entry and retry.
      const fail = (status: number, errCode: string, message: string, withForm: boolean): FastifyReply => {
        if (json) refuse(errCode, message, status);
        return sendPage(reply, status, withForm ? 'Reimposta la password' : 'Link non valido', withForm ? formPage(code, message) : `<p class="err">${escapeHtml(message)}</p>`);
      };
      // Checked before the password rules and the slow hash, so a dead code costs no hashing.
      if (code === '' || (await userOfResetCode(app.db, code, app.now())) === undefined) {
        return fail(400, 'U007', INVALID_LINK, false);
      }
      // Both limits are inclusive: 5 characters are refused, 6 and 128 pass, 129 are refused.
      if (password.length < MIN_PASSWORD) return fail(400, 'U008', `La password deve avere almeno ${MIN_PASSWORD} caratteri`, true);
      if (password.length > MAX_PASSWORD) return fail(400, 'U008', `La password può avere al massimo ${MAX_PASSWORD} caratteri`, true);
      if (password !== repeatPassword) return fail(400, 'U009', 'Le due password non corrispondono', true);
      const digest = md5Hex(password);
      const hash = await hashPassword(digest);
      const accounts = app.identityAccounts;
      let done: Awaited<ReturnType<typeof completeReset>>;
      try {
        // When the identity service offers no setPassword, undefined is passed and only the local
        // reset runs. Otherwise the callback hands over the same digest that was hashed above, so
        // both sides accept the same login.
        done = await completeReset(app.db, code, hash, app.now(), accounts.setPassword && ((email) => accounts.setPassword!(email, digest)));
      } catch (err) {
        // The hosted identity service refused or is out of reach: nothing changed, the link still works.
        request.log.error({ err }, 'password reset: the identity service did not take the new password');
        return fail(503, 'U012', 'Non è stato possibile salvare la nuova password: riprova tra qualche minuto.', true);
      }
      // The code may have been used or have expired while the hash was computed, so the earlier
      // check does not settle it.
      if (!done) return fail(400, 'U007', INVALID_LINK, false);
      if (done.identityUid !== undefined) app.liveStreams.closeAccount(done.identityUid);
      if (json) return { message: 'Password aggiornata' };
      return sendPage(reply, 200, 'Password aggiornata', '<p class="ok">La nuova password è stata salvata. Torna nell\'app ed effettua il login con la nuova password.</p>');
    },
  );
};

export default auth;
