import { seedDemo } from '../accounts.js'
import { openDatabase, type DB } from '../db/database.js'
import { createRepositories, type Repositories } from '../db/repositories.js'
import { ensureDemoPictures, seedDemoData } from '../seed.js'
import { shared } from './shared.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    repos: Repositories
  }
}

/**
 * Opens and migrates the database, attaches the repositories and seeds the demo accounts and
 * the demo data into an empty one.
 */
export const databasePlugin = shared('srm-database', async (app) => {
  const { settings } = app
  const db = openDatabase(settings.dbFile)
  const repos = createRepositories(db, {
    listing: {
      cacheEntries: settings.listCacheEntries,
      replyEntries: settings.listReplyEntries,
      cursorsPerFilter: settings.listCursorsPerFilter,
      searchMaxResults: settings.searchMaxResults,
    },
  })
  app.decorate('db', db)
  app.decorate('repos', repos)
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
