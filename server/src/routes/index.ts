import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import users from './users.js';
import auth from './auth.js';
import dashboard from './dashboard.js';
import broadcast from './broadcast.js';
import services from './services.js';
import barbers from './barbers.js';
import workdays from './workdays.js';
import appointments from './appointments.js';
import jolly from './jolly.js';
import rewards from './rewards.js';
import rewardCalendar from './reward-calendar.js';
import statistics from './statistics.js';
import myData from './my-data.js';
import calendarFeeds from './calendar-feeds.js';

/** Every REST route plugin, registered under "/api" (one file a resource; S2 appends its own). */
export const routePlugins: FastifyPluginAsync[] = [
  users,
  auth,
  dashboard,
  broadcast,
  services,
  barbers,
  workdays,
  appointments,
  jolly,
  rewards,
  rewardCalendar,
  statistics,
  myData,
  calendarFeeds,
];

/** The REST interface: every route plugin, encapsulated so that it takes the prefix it is registered with. */
export const apiPlugin = fp(
  async (api) => {
    for (const plugin of routePlugins) await api.register(plugin);
  },
  { name: 'tessaro-api', fastify: '5.x', dependencies: ['tessaro-auth', 'tessaro-mail', 'tessaro-push'], encapsulate: true },
);
