import { seedDemo } from '../auth/accounts.js'
import type { AppEngine } from '../db/ambient.js'
import type { ChangeFeed } from '../db/changeFeed.js'
import type { DB } from '../db/database.js'
import type { DatabaseHealth } from '../db/health.js'
import { runInTurn } from '../db/jobLock.js'
import { openStore, sqliteStandIn } from '../db/open.js'
import { createRepositories, type Repositories } from '../db/repositories.js'
import { createLimits, type Limits } from '../auth/limits.js'
import { ensureDemoPictures, seedDemoData } from '../seed/seed.js'
import { shared } from './shared.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Every statement goes through it, on SQLite and on PostgreSQL alike. */
    engine: AppEngine
    /** The SQLite connection under `engine`; on PostgreSQL using it is an error. */
    db: DB
    repos: Repositories
    limits: Limits
    /** What other instances sharing the database change (PostgreSQL); silent on SQLite. */
    changes: ChangeFeed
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
  const store = await openStore(settings, {
    listen: true,
    onIdleError(error) {
      app.log.warn({ err: error.message }, 'an idle database connection broke; a new one is made when needed')
    },
    onStorageGone(error) {
      // Loud, but not once per request of a busy server.
      const now = Date.now()
      if (now - lastReport < 60_000) return
      lastReport = now
      app.log.error({ err: error.message, dbFile: settings.dbFile }, 'database storage is gone; writes are refused until the server is restarted')
    },
  })
  const { engine } = store
  const db = store.sqlite ?? sqliteStandIn((member) => new Error(`this code uses the SQLite connection (${member}) and cannot run on PostgreSQL`))
  // On a shared database, kept order lists hold while neither this process wrote nor another
  // one said it changed orders.
  let ordersHeard = 0
  const changeMark = store.sqlite ? undefined : () => engine.writes() + ordersHeard
  const repos = createRepositories(engine, db, {
    listing: {
      changeMark,
      cacheEntries: settings.listCacheEntries,
      replyEntries: settings.listReplyEntries,
      cursorsPerFilter: settings.listCursorsPerFilter,
      searchMaxResults: settings.searchMaxResults,
      recheckMs: settings.listRecheckMs,
    },
    sessions: { ttlMs: settings.sessionCacheMs, entries: settings.sessionCacheEntries },
  })
  app.decorate('engine', engine)
  app.decorate('db', db)
  app.decorate('repos', repos)
  app.decorate('limits', createLimits(repos, settings))
  app.decorate('databaseHealth', store.health)
  app.decorate('changes', store.changes)
  store.changes.on((change) => {
    if (change.kind === 'orders') ordersHeard++
    else if (change.kind === 'session' || change.kind === 'user') repos.sessions.forgetUser(change.user)
    else if (change.kind === 'resync') {
      ordersHeard++
      repos.sessions.forgetAll()
    }
  })
  app.addHook('onClose', async () => {
    await store.changes.close()
    await engine.close()
  })
  if (settings.seedDemo) {
    // Instances starting together on one empty database take turns: the first seeds, the
    // others find its accounts.
    await runInTurn(engine, 'demo-seed', async () => {
      if ((await repos.users.count()) > 0) return
      await seedDemo(engine, repos, settings.demoPassword, settings.now())
      if (settings.seedDemoData) await seedDemoData(engine, repos, settings.now())
    })
  }
  if (settings.seedDemoData) ensureDemoPictures(settings.uploadDir)
  await repos.purchaseOrders.refreshSearch()
})
