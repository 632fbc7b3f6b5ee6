// Our own plugins decorate the instance they are registered on rather than a child of it,
// so what they add is there for every route (what fastify-plugin does, without the package).
import type { FastifyPluginAsync } from 'fastify'

export function shared<O extends Record<string, unknown>>(
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true })
  return plugin
}
