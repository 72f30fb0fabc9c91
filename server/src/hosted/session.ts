import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuseHosted } from '../base/refusals.js';
import { identityOfSession, type IdentityAccountRow } from '../db/identity-repo.js';
import { findUserByEmail } from '../db/users-repo.js';

declare module 'fastify' {
  interface FastifyRequest {
    identity: IdentityAccountRow | undefined;
    identityToken: string | undefined;
  }
}

export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** Failure codes of each hosted service when the session is missing or not enough. */
export interface SessionCodes {
  unauthenticated: string;
  unauthorized: string;
}

/** The identity session (Bearer) required by every hosted stand-in; the administrator is a verified
 * identity account (its owner proved the mailbox) whose e-mail belongs to the shop user of type ADMIN. */
export function sessionGuards(app: FastifyInstance, codes: SessionCodes) {
  async function requireIdentity(request: FastifyRequest): Promise<void> {
    const token = bearerOf(request);
    const account = token === undefined ? undefined : await identityOfSession(app.db, token, app.now());
    if (account === undefined || token === undefined) refuseHosted(codes.unauthenticated, 'Sessione assente o scaduta: accedi di nuovo', 401);
    request.identity = account;
    request.identityToken = token;
  }
  async function requireHostedAdmin(request: FastifyRequest): Promise<void> {
    await requireIdentity(request);
    const account = request.identity!;
    const user = account.email_verified === 1 ? await findUserByEmail(app.db, account.email) : undefined;
    if (user?.type !== 'ADMIN') refuseHosted(codes.unauthorized, 'Operazione riservata all\'amministratore', 403);
  }
  return { requireIdentity, requireHostedAdmin };
}
