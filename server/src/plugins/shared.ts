import type { FastifyPluginAsync } from 'fastify';

/**
 * A plugin whose decorators and hooks belong to the instance that registers it, as fastify-plugin
 * marks one: the routes registered beside it see them.
 */
export function shared<O extends object>(name: string, plugin: FastifyPluginAsync<O>): FastifyPluginAsync<O> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name });
}
