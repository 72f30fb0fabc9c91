/*
 * Gives routes two pre-handlers that check the X-Auth token before the handler runs. `requireUser`
 * looks the token up in the database and leaves the person and the token on the request;
 * `requireAdmin` builds on it and then checks the type. Handlers behind either one can read
 * `request.user`, which stays undefined on routes without them.
 */
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { refuse } from '../base/refusals.js';
import { userOfAccessToken, type UserProfile } from '../db/users-repo.js';
import type { UserType } from '../db/account-tables.js';

/** The signed-in person, set by `requireUser` / `requireAdmin`. */
export interface RequestUser {
  id: string;
  email: string;
  type: UserType;
  firstName: string;
  lastName: string;
  phone: string;
  points: number;
}

/** The signed-in person as repositories take them. */
export function profileOf(user: RequestUser): UserProfile {
  // Reverses the renaming done in `requireUser`: a field added to one mapping belongs in the other
  // too.
  return {
    id: user.id,
    email: user.email,
    type: user.type,
    first_name: user.firstName,
    last_name: user.lastName,
    phone: user.phone,
    points: user.points,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    requireUser: preHandlerAsyncHookHandler;
    requireAdmin: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    user: RequestUser | undefined;
    /** The raw access token of the request (X-Auth), when one was sent. */
    accessToken: string | undefined;
  }
}

/** The X-Auth header of a request (header names are case-insensitive; Fastify lower-cases them). */
export function accessTokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers['x-auth'];
  const token = Array.isArray(value) ? value[0] : value;
  // A blank header counts as no token, and surrounding spaces are cut before the lookup.
  return token === undefined || token.trim() === '' ? undefined : token.trim();
}

/** `app.requireUser` and `app.requireAdmin`, the access checks that routes declare as pre-handlers. */
export default fp(
  async (app) => {
    // Declared up front so that every request object has the same shape; the values are set for
    // each request.
    app.decorateRequest('user', undefined);
    app.decorateRequest('accessToken', undefined);

    async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
      const token = accessTokenOf(request);
      // The code after each `refuse` relies on it not returning: `token` and `row` are used as
      // present from there on.
      if (token === undefined) refuse('U401', 'Accesso non autorizzato: effettua di nuovo il login', 401);
      // Looked up at each check, with the application's clock deciding the current time.
      const row = await userOfAccessToken(app.db, token, app.now());
      if (row === undefined) refuse('U401', 'Sessione scaduta: effettua di nuovo il login', 401);
      request.accessToken = token;
      request.user = {
        id: row.id,
        email: row.email,
        type: row.type,
        firstName: row.first_name,
        lastName: row.last_name,
        phone: row.phone,
        points: row.points,
      };
    }

    async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      // Must run first, as it sets `request.user`: a request without a valid session gets 401, a
      // signed-in person who is not an administrator 403.
      await requireUser(request, reply);
      if (request.user?.type !== 'ADMIN') refuse('U403', 'Operazione riservata all\'amministratore', 403);
    }

    app.decorate('requireUser', requireUser);
    app.decorate('requireAdmin', requireAdmin);
  },
  { name: 'tessaro-auth', fastify: '5.x', decorators: { fastify: ['db', 'now'] } },
);
