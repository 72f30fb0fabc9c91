import type { FastifyPluginAsync } from 'fastify';
import users from './users.js';
import auth from './auth.js';
import dashboard from './dashboard.js';
import notifications from './notifications.js';

/** Every REST route plugin, registered under "/api" (one file a resource; S2 appends its own). */
export const routePlugins: FastifyPluginAsync[] = [
  users,
  auth,
  dashboard,
  notifications,
];
