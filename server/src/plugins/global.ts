import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as global (what fastify-plugin does): its decorators and hooks reach the
 * whole app instead of staying inside the plugin's own scope.
 */
export function globalPlugin<T extends FastifyPluginAsync<any>>(name: string, plugin: T): T {
  const marked = plugin as unknown as Record<symbol, unknown>;
  marked[Symbol.for('skip-override')] = true;
  marked[Symbol.for('fastify.display-name')] = name;
  return plugin;
}
