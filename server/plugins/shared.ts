import type { FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin as shared with its parent (what fastify-plugin does): its decorators and
 * hooks apply to the whole app instead of staying inside its own context.
 */
export function shared<T extends FastifyPluginAsync<never>>(name: string, plugin: T): T {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  })
}
