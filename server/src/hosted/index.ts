import fp from 'fastify-plugin';
import identity from './identity.js';
import documents from './documents.js';
import files from './files.js';
import pushStream from './push-stream.js';

/** The local stand-ins of the hosted services (identity, documents, files, push to browsers), under "/hosted". */
export const hostedPlugin = fp(
  async (app) => {
    await app.register(identity);
    await app.register(documents);
    await app.register(files);
    await app.register(pushStream);
  },
  // Encapsulated: its routes take the prefix it is registered with.
  { name: 'tessaro-hosted', fastify: '5.x', dependencies: ['tessaro-mail'], decorators: { fastify: ['config', 'db', 'now'] }, encapsulate: true },
);
