import type { FastifyPluginAsync } from 'fastify';
import users from './users.js';
import auth from './auth.js';
import dashboard from './dashboard.js';
import notifications from './notifications.js';
import services from './services.js';
import barbers from './barbers.js';
import workdays from './workdays.js';
import appointments from './appointments.js';
import jolly from './jolly.js';
import rewards from './rewards.js';
import rewardCalendar from './reward-calendar.js';

/** Every REST route plugin, registered under "/api" (one file a resource; S2 appends its own). */
export const routePlugins: FastifyPluginAsync[] = [
  users,
  auth,
  dashboard,
  notifications,
  services,
  barbers,
  workdays,
  appointments,
  jolly,
  rewards,
  rewardCalendar,
];
