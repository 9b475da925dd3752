// @vitest-environment node
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { freshDatabase } from '../test/postgres.js'
import { postgresChangeFeed, type Change, type ChangeFeed } from './changeFeed.js'
import type { Engine } from './engine.js'
import { migrateEngine } from './migrator.js'
import { postgresEngine } from './postgresEngine.js'

/**
 * The value is provided to the test run from outside; without one the whole suite is skipped
 * rather than failed.
 */
const clusterUrl = inject('postgresUrl')

// The tests share one database, one writer and one feed. Each writes through `writer` and expects
// the change back over the feed's own connection, so each first empties the shared `heard` list.
describe.skipIf(!clusterUrl)('the change feed of PostgreSQL', () => {
  let url: string
  let writer: Engine
  let feed: ChangeFeed
  const heard: Change[] = []
  let userId: number

  beforeAll(async () => {
    url = (await freshDatabase(clusterUrl))!
    writer = postgresEngine(url, { max: 2 })
    await migrateEngine(writer)
    userId = (await writer.get<{ id: number }>(
      "INSERT INTO users (phone, password_hash, nickname, role, created_at, updated_at) VALUES ('13800000009', 'x', 'n', 'supplier', 0, 0) RETURNING id",
    ))!.id
    // The first pause after a cut is a fixed 250 ms; later ones are min(200, 500) = 200 ms, which
    // leaves room for several attempts within the 3 seconds the resync test waits.
    feed = await postgresChangeFeed(url, { maxRetryMs: 200 })
    feed.on((change) => heard.push(change))
  })

  afterAll(async () => {
    // Optional calls, because `beforeAll` may have failed before either was assigned.
    await feed?.close()
    await writer?.close()
  })

  const addNotification = (tx: Pick<Engine, 'get'>) =>
    tx.get<{ id: number }>("INSERT INTO notifications (user_id, typ, content, created_at) VALUES (?, 'notify', 'hi', 0) RETURNING id", [userId])

  it('tells a committed change once it commits, and never one rolled back', async () => {
    heard.length = 0
    await writer
      .transaction(async (tx) => {
        await addNotification(tx)
        throw new Error('undo')
      })
      .catch(() => {})
    const kept = await writer.transaction(async (tx) => {
      const row = await addNotification(tx)
      // Not before the commit: another instance would read a row it cannot see yet.
      await new Promise((done) => setTimeout(done, 100))
      expect(heard).toEqual([])
      return row!.id
    })
    await expect.poll(() => heard, { timeout: 1000 }).toEqual([{ kind: 'notification', id: kept, user: userId }])
  })

  it('says resync after its connection was cut, and goes on telling changes', async () => {
    heard.length = 0
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    // The feed's session has LISTEN as its last statement, which is what `pg_stat_activity` shows,
    // so the pattern leaves the writer's connections and this SELECT alone.
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'")
    await admin.end()
    await expect.poll(() => heard.some((c) => c.kind === 'resync'), { timeout: 3000 }).toBe(true)
    // Written only after the resync: PostgreSQL keeps no notifications for a session that is not
    // listening.
    const row = await addNotification(writer)
    await expect.poll(() => heard.filter((c) => c.kind === 'notification'), { timeout: 1000 }).toEqual([{ kind: 'notification', id: row!.id, user: userId }])
  })

  it('folds a burst of order writes of one transaction into one message', async () => {
    heard.length = 0
    await writer.transaction(async (tx) => {
      // PostgreSQL delivers equal payloads on one channel once per transaction, so twenty inserts
      // can arrive as a single message.
      for (let i = 0; i < 20; i++) await tx.run("INSERT INTO purchase_orders (title, created_at) VALUES ('x', 0)")
    })
    await expect.poll(() => heard, { timeout: 1000 }).toEqual([{ kind: 'orders' }])
  })
})
