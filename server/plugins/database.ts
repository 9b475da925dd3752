import { seedDemo } from '../auth/accounts.js'
import { openDatabase, type DB } from '../db/database.js'
import { sqliteHealth, type DatabaseHealth } from '../db/health.js'
import { createRepositories, type Repositories } from '../db/repositories.js'
import { createLimits, type Limits } from '../auth/limits.js'
import { ensureDemoPictures, seedDemoData } from '../seed/seed.js'
import { shared } from './shared.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    repos: Repositories
    limits: Limits
    /** What `GET /api/health` asks of the database, whichever engine it is. */
    databaseHealth: DatabaseHealth
  }
}

/**
 * Opens and migrates the database, attaches the repositories and seeds the demo accounts and
 * the demo data into an empty one.
 */
export const databasePlugin = shared('srm-database', async (app) => {
  const { settings } = app
  let lastReport = 0
  const db = openDatabase(settings.dbFile, {
    onStorageGone(error) {
      // Loud, but not once per request of a busy server.
      const now = Date.now()
      if (now - lastReport < 60_000) return
      lastReport = now
      app.log.error({ err: error.message, dbFile: settings.dbFile }, 'database storage is gone; writes are refused until the server is restarted')
    },
  })
  const repos = createRepositories(db, {
    listing: {
      cacheEntries: settings.listCacheEntries,
      replyEntries: settings.listReplyEntries,
      cursorsPerFilter: settings.listCursorsPerFilter,
      searchMaxResults: settings.searchMaxResults,
      recheckMs: settings.listRecheckMs,
    },
    sessions: { ttlMs: settings.sessionCacheMs, entries: settings.sessionCacheEntries },
  })
  app.decorate('db', db)
  app.decorate('repos', repos)
  app.decorate('limits', createLimits(repos, settings))
  app.decorate('databaseHealth', sqliteHealth(db))
  app.addHook('onClose', async () => {
    db.close()
  })
  if (settings.seedDemo && repos.users.count() === 0) {
    await seedDemo(db, repos, settings.demoPassword, settings.now())
    if (settings.seedDemoData) seedDemoData(db, repos, settings.now())
  }
  if (settings.seedDemoData) ensureDemoPictures(settings.uploadDir)
  repos.purchaseOrders.refreshSearch()
})
