import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import { authenticationPlugin } from './plugins/authentication.js'
import { databasePlugin } from './plugins/database.js'
import { envelopePlugin } from './plugins/envelope.js'
import { remindersPlugin } from './plugins/reminders.js'
import { securityHeadersPlugin } from './plugins/securityHeaders.js'
import { settingsPlugin } from './plugins/settings.js'
import { shutdownPlugin } from './plugins/shutdown.js'
import { sitePlugin } from './plugins/site.js'
import { setPasswordHashThreads } from './auth/passwordHashing.js'
import { resolveSettings, type Settings } from './settings.js'

const ROUTES_DIR = fileURLToPath(new URL('./routes/', import.meta.url))

/** Every endpoint family: each file of routes/ (tests aside) default-exports one plugin. */
async function routeFamilies(): Promise<Array<[string, FastifyPluginAsync]>> {
  const files = readdirSync(ROUTES_DIR)
    .filter((file) => /\.[cm]?[tj]s$/.test(file) && !/\.(test|d)\.[cm]?[tj]s$/.test(file))
    .sort()
  return Promise.all(
    files.map(async (file): Promise<[string, FastifyPluginAsync]> => {
      const module = (await import(pathToFileURL(join(ROUTES_DIR, file)).href)) as { default?: unknown }
      if (typeof module.default !== 'function') throw new Error(`routes/${file} does not default-export a route plugin`)
      return [file, module.default as FastifyPluginAsync]
    }),
  )
}

/**
 * Builds the server without listening (tests use `inject`). Opens the database named by the
 * settings; `app.close()` closes it.
 */
export async function buildApp(partial: Partial<Settings> = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(partial)
  setPasswordHashThreads(settings.passwordHashThreads)
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    // Refuse what does not fit a schema rather than quietly repairing it.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    bodyLimit: 1024 * 1024,
    // Client addresses key the abuse limits: only a proxy of our own may name them.
    trustProxy: settings.trustProxy,
    // plugins/shutdown.ts refuses requests that come while stopping, in the reply envelope.
    return503OnClosing: false,
  })
  try {
    await app.register(settingsPlugin, { settings })
    await app.register(shutdownPlugin)
    await app.register(securityHeadersPlugin)
    await app.register(envelopePlugin)
    await app.register(databasePlugin)
    await app.register(authenticationPlugin)
    await app.register(remindersPlugin)
    await app.register(sitePlugin)
    for (const [, family] of await routeFamilies()) {
      await app.register(family, { prefix: '/api' })
    }
    await app.ready()
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}
