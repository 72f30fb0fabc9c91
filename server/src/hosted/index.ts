import type { FastifyPluginAsync } from 'fastify';
import identity from './identity.js';
import documents from './documents.js';
import files from './files.js';

/** The local stand-ins of the hosted services (identity, documents, files), under "/hosted". */
export const hostedPlugin: FastifyPluginAsync = async (app) => {
  await app.register(identity);
  await app.register(documents);
  await app.register(files);
};
