import fp from 'fastify-plugin';
import { localAccounts, type IdentityAccounts } from '../hosted/accounts.js';

declare module 'fastify' {
  interface FastifyInstance {
    identityAccounts: IdentityAccounts;
  }
}

/** `app.identityAccounts`: the hosted service's accounts given to buildApp, else the local stand-in's. */
export default fp<{ service?: IdentityAccounts }>(
  async (app, options) => {
    app.decorate('identityAccounts', options.service ?? localAccounts(app.db));
  },
  { name: 'tessaro-accounts', fastify: '5.x', decorators: { fastify: ['db'] } },
);
