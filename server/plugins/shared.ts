// A plugin whose decorators and hooks reach the whole app rather than staying in its own scope
// (what fastify-plugin does, without the extra dependency).
import type { FastifyPluginAsync } from 'fastify';

export function shared<Options extends Record<string, unknown>>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
