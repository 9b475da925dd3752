// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { readMigrations } from '../db/database.js'

/**
 * Kept outside the tests so that afterEach can clean up after a failed one too.
 */
let dir: string | undefined
let app: FastifyInstance | undefined
afterEach(async () => {
  // A case may already have closed the database or deleted its files, so an error on closing is
  // ignored. The app closes before its folder is removed.
  await app?.close().catch(() => undefined)
  app = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/**
 * The database gets a folder of its own below dir, so a case can delete it and leave the uploads
 * path alone.
 */
async function fileApp() {
  dir = mkdtempSync(join(tmpdir(), 'srm-health-'))
  const folder = join(dir, 'db')
  app = await buildApp({ dbFile: join(folder, 'srm.sqlite'), staticDir: null, uploadDir: join(dir, 'uploads'), seedDemoData: false, logLevel: 'silent' })
  return { app, folder }
}

/**
 * Taken from the last migration in the list, so the tests need no edit when one is added.
 */
const latest = readMigrations().at(-1)!.version

// The first app of a file loads every module; on a busy machine that alone can take seconds.
describe('GET /api/health', { timeout: 60_000 }, () => {
  it('answers 200 without a token while the database answers and is migrated, and is never cached', async () => {
    const { app } = await fileApp()
    const res = await app.inject({ method: 'GET', url: '/api/health' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({
      code: 0,
      message: 'ok',
      data: { status: 'ok', engine: 'sqlite', database: 'ok', migrations: 'current', schemaVersion: latest },
    })
  })

  // Each row holds the case's name, the database state expected in the reply, and the step that
  // breaks it. In the last row the database still answers, so the missing migration alone must
  // cause the 503.
  it.each([
    ['its folder is removed', 'unreachable', ({ folder }: { folder: string }) => rmSync(folder, { recursive: true, force: true })],
    ['its file is removed', 'unreachable', ({ folder }: { folder: string }) => rmSync(join(folder, 'srm.sqlite'))],
    ['the connection is closed', 'unreachable', ({ app }: { app: FastifyInstance }) => app.db.close()],
    ['a migration of this code is not applied', 'ok', ({ app }: { app: FastifyInstance }) => {
      app.db.prepare('DELETE FROM schema_migrations WHERE version = ?').run(latest)
    }],
  ])('answers 503 when %s', async (_case, database, breakIt) => {
    const built = await fileApp()
    // A healthy answer first shows that the 503 below comes from breakIt and not from the setup.
    expect((await built.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200)
    breakIt(built)
    const res = await built.app.inject({ method: 'GET', url: '/api/health' })
    expect(res.statusCode).toBe(503)
    const body = res.json()
    expect(body.code).toBe(503)
    expect(body.message).toMatch(/^服务暂不可用/)
    expect(body.data).toMatchObject({ status: 'unavailable', engine: 'sqlite', database })
    // The reply tells a load balancer enough and an outsider nothing about files.
    expect(res.body).not.toContain(dir!)
  })

  it('says "ahead" and stays 200 on a database a newer version has migrated further', async () => {
    const { app } = await fileApp()
    // A row 1000 above the newest known version stands for migrations this code does not have.
    app.db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(latest + 1000, 'from_a_newer_version', Date.now())
    const res = await app.inject({ method: 'GET', url: '/api/health' })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ migrations: 'ahead', schemaVersion: latest + 1000 })
  })
})
