/*
 * Puts the settings given at registration on the app instance, where other plugins and routes read
 * them.
 */
import type { Settings } from '../settings.js'
import { shared } from './shared.js'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
  }
}

export const settingsPlugin = shared('srm-settings', async (app, options: { settings: Settings }) => {
  app.decorate('settings', options.settings)
})
