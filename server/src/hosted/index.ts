import type { FastifyPluginAsync } from 'fastify';

/** The local stand-ins of the hosted services (identity, documents, files), under "/hosted". */
export const hostedPlugin: FastifyPluginAsync = async () => {};
