import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refuse } from '../base/refusals.js';
import { inRange, readNumber } from '../base/input.js';
import { MAX_CLIENT_POINTS } from '../base/bounds.js';
import { answers } from '../schemas/common.js';
import { Message, UserRecord } from '../schemas/records.js';
import { EmailParams, LoginBody, PointsBody, SearchParams, SignUpBody } from '../schemas/requests.js';
import { accessTokenOf } from '../plugins/auth.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords.js';
import { refuseIfThrottled } from '../plugins/limits.js';
import { isStaleRegistration } from '../rules/registration.js';
import { dropSecret, hashOfSecret, storeSecret } from '../db/secrets-repo.js';
import { inTransaction } from '../db/shop-repo.js';
import { saveDeviceToken } from '../db/client-messages-repo.js';
import { isUniqueViolation } from '../db/dialect.js';
import {
  createUser,
  deleteClientAccount,
  deleteUnusedUser,
  findUserByEmail,
  normalizeEmail,
  searchUsers,
  setUserPoints,
  toUserRecord,
} from '../db/users-repo.js';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A push service's registration token: printable ASCII (an empty header means the device has none). */
const PUSH_TOKEN = /^[\x21-\x7e]{1,4096}$/;

/** The login refusal of an address whose identity is not verified: the login screen shows its text. */
const UNVERIFIED_MESSAGE = "Convalida account! Per proseguire devi convalidare l'account tramite il link inviato alla mail";

const users: FastifyPluginAsyncTypebox = async (app) => {
  const now = () => app.now().getTime();

  app.post(
    '/users/login',
    {
      config: app.authRateLimit,
      schema: {
        body: LoginBody,
        response: answers(UserRecord),
      },
    },
    async (request, reply) => {
      const key = normalizeEmail(request.body.email);
      const logins = app.throttles.logins;
      await logins.admit(request, reply, key);
      const user = await findUserByEmail(app.db, request.body.email);
      const digest = request.body.password.toLowerCase();
      // One answer, in the same time, for an unknown address and a wrong password: the login does
      // not reveal who is registered.
      const ok = user === undefined ? await verifyAgainstNothing(digest) : await verifyPassword(digest, user.password_hash);
      if (!ok || user === undefined) refuse('U002', 'Email o password errata', 401);
      await logins.succeeded(request, key);
      const identity = await app.identityAccounts.find(user.email);
      if (identity?.verified !== true) refuse('U010', UNVERIFIED_MESSAGE, 403);
      const token = await storeSecret(app.db, 'access', user.id, app.now(), app.config.tokenTtlHours * 3600_000);
      // The device's push token, kept for this session: logout or expiry drops it with the session.
      const pushToken = request.headers.firebasetoken;
      if (typeof pushToken === 'string' && PUSH_TOKEN.test(pushToken)) {
        await saveDeviceToken(app.db, { token: pushToken, userId: user.id, accessTokenHash: hashOfSecret(token) }, app.now());
      }
      reply.header('x-auth', token);
      return toUserRecord(user);
    },
  );

  // A logout always succeeds: an unknown, revoked or expired token is already signed out.
  app.delete('/users/me/logout', { schema: { response: answers(Message) } }, async (request) => {
    const token = accessTokenOf(request);
    if (token !== undefined) await dropSecret(app.db, 'access', token);
    return { message: 'Logout effettuato' };
  });

  // A client deletes their own account, the identity account with it: first the identity's (a
  // hosted service that fails leaves everything as it was, to be tried again), then the shop's data.
  // The app cannot be left to delete the identity itself: a hosted service may then ask for a
  // recent sign-in, after the shop's data is gone.
  app.delete('/users/me', { preHandler: app.requireUser, schema: { response: answers(Message) } }, async (request) => {
    const user = request.user!;
    if (user.type !== 'USER') refuse('U011', "L'account del salone non può essere eliminato dall'app", 403);
    try {
      const identity = await app.identityAccounts.find(user.email);
      if (identity !== undefined) {
        await app.identityAccounts.delete(identity.uid);
        app.liveStreams.closeAccount(identity.uid);
      }
    } catch (err) {
      request.log.error({ err }, 'identity account not deleted');
      refuse('U012', "Non è stato possibile eliminare l'account: riprova tra qualche minuto.", 503);
    }
    await inTransaction(app.db, (trx) => deleteClientAccount(trx, user.id));
    return { message: 'Account eliminato' };
  });

  app.post(
    '/users',
    {
      config: app.authRateLimit,
      schema: {
        body: SignUpBody,
        response: answers(UserRecord),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const secrets = app.throttles.secrets;
      refuseIfThrottled(request, reply, await secrets.wait(request.ip, now()));
      const storeOk = body._storeID.trim().toLowerCase() === app.config.storeId;
      const secretOk = sameText(body.secret.trim(), app.config.signupSecret);
      if (!storeOk || !secretOk) {
        await secrets.fail(request.ip, now());
        refuse('U006', 'Codice segreto errato: chiedi il codice corretto al proprietario del salone', 400);
      }
      const firstName = body.firstName.trim();
      const lastName = body.lastName.trim();
      if (firstName === '' || lastName === '') refuse('V001', 'Nome e cognome sono obbligatori', 400);
      const existing = await findUserByEmail(app.db, body.email);
      if (existing !== undefined && !(await freedStaleRegistration(existing))) refuse(11000, 'Email già registrata', 409);
      try {
        const row = await createUser(app.db, {
          email: body.email,
          passwordHash: await hashPassword(body.password),
          firstName,
          lastName,
          phone: body.phone,
          type: 'USER',
          storeId: app.config.storeId,
          createdAt: app.now(),
        });
        return toUserRecord(row);
      } catch (err) {
        if (isUniqueViolation(err)) refuse(11000, 'Email già registrata', 409);
        throw err;
      }
    },
  );

  /**
   * Removes a client's registration whose address was never verified within a day and that holds
   * no booking; answers whether the address is free now.
   */
  async function freedStaleRegistration(user: { id: string; email: string; type: string; created_at: string }): Promise<boolean> {
    if (user.type !== 'USER') return false;
    const identity = await app.identityAccounts.find(user.email);
    const verified = identity?.verified === true;
    if (!isStaleRegistration({ verified, createdAt: identity?.createdAt ?? user.created_at }, app.now())) return false;
    if (!(await deleteUnusedUser(app.db, user.id))) return false;
    if (identity !== undefined) await app.identityAccounts.delete(identity.uid);
    return true;
  }

  app.get(
    '/users/search/:text',
    {
      preHandler: app.requireAdmin,
      schema: {
        params: SearchParams,
        response: answers(Type.Array(UserRecord)),
      },
    },
    async (request) => {
      const rows = await searchUsers(app.db, request.params.text);
      return rows.map(toUserRecord);
    },
  );

  app.put(
    '/users/:email',
    {
      preHandler: app.requireAdmin,
      schema: {
        params: EmailParams,
        body: PointsBody,
        response: answers(UserRecord),
      },
    },
    async (request) => {
      const raw = request.body.points;
      if (typeof raw === 'string' && raw.trim() === '') refuse('V001', 'Inserisci il punteggio', 400);
      const points = readNumber(raw, 0);
      if (!inRange(points, 0, MAX_CLIENT_POINTS)) {
        refuse('V001', `Il punteggio deve essere un numero intero da 0 a ${MAX_CLIENT_POINTS}`, 400);
      }
      const user = await findUserByEmail(app.db, normalizeEmail(request.params.email));
      if (user === undefined || user.type === 'ADMIN') refuse('U001', 'Utente non trovato', 404);
      await setUserPoints(app.db, user.id, points, app.now());
      return toUserRecord({ ...user, points });
    },
  );
};

export default users;
