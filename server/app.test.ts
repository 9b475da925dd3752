// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { migrate, openDatabase, readMigrations } from './db/database.js'
import { buildTestApp, DEMO, type TestApp } from './test/helper.js'

let t: TestApp | undefined
const temp: string[] = []
afterEach(async () => {
  await t?.close()
  t = undefined
  for (const dir of temp.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'srm-app-test-'))
  temp.push(dir)
  return dir
}

describe('unknown paths', () => {
  it.each(['GET', 'POST'] as const)('answer %s /api/... with a 404 envelope, signed in or not', async (method) => {
    t = await buildTestApp()
    const res = await t.app.inject({ method, url: '/api/no/such/thing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it('answer a wrong method on a known path with 404', async () => {
    t = await buildTestApp()
    expect((await t.app.inject({ method: 'GET', url: '/api/auth/login' })).statusCode).toBe(404)
  })
})

describe('server errors', () => {
  it('answer 500 without details', async () => {
    t = await buildTestApp()
    // A fault of the code, not of the database (which is answered 503).
    vi.spyOn(t.app.repos.users, 'findByPhone').mockRejectedValue(new Error('no such column: secret_detail'))
    const res = await t.post('/api/auth/login', { phone: DEMO.supplier, password: DEMO.password })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, message: '服务器错误，请稍后再试', data: null })
  })
})

describe('request bodies', () => {
  it('over 1 MB are refused with 413', async () => {
    t = await buildTestApp()
    const res = await t.post('/api/auth/login', { phone: DEMO.supplier, password: 'x'.repeat(1024 * 1024) })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ code: 413, message: '请求内容过大' })
  })

  it('carrying __proto__ are refused', async () => {
    t = await buildTestApp()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":"13800000001","password":"demo1234","__proto__":{"x":1}}',
    })
    expect(res.statusCode).toBe(400)
  })
})

describe('the built client', () => {
  async function withClient(): Promise<TestApp> {
    const dist = tempDir()
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澄岚采购</title>')
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    return buildTestApp({ staticDir: dist })
  }

  it('is served at /', async () => {
    t = await withClient()
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('澄岚采购')
    expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
  })

  it('answers page addresses with index.html', async () => {
    t = await withClient()
    const res = await t.app.inject({ method: 'GET', url: '/pages/main/home/Home?x=1', headers: { accept: 'text/html,*/*' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('澄岚采购')
  })

  it('does not answer API paths or missing files with index.html', async () => {
    t = await withClient()
    const api = await t.app.inject({ method: 'GET', url: '/api/nothing', headers: { accept: 'text/html' } })
    expect(api.statusCode).toBe(404)
    expect(api.json().code).toBe(404)
    const asset = await t.app.inject({ method: 'GET', url: '/assets/missing.js', headers: { accept: '*/*' } })
    expect(asset.statusCode).toBe(404)
  })

  it('leaves the API working', async () => {
    t = await withClient()
    expect((await t.post('/api/auth/login', { phone: DEMO.supplier, password: DEMO.password })).json().code).toBe(0)
  })

  it('is skipped when its folder is missing', async () => {
    t = await buildTestApp({ staticDir: join(tempDir(), 'nothing') })
    expect(t.app.clientRoot).toBeNull()
    expect((await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })).statusCode).toBe(404)
  })
})

describe('the database', () => {
  it('records each migration once', () => {
    const db = openDatabase(':memory:')
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()
    expect(versions).toEqual(readMigrations().map((m) => m.version))
    expect(migrate(db)).toEqual([])
    db.close()
  })

  it('applies new migrations in one transaction, or none of them', () => {
    const db = openDatabase(':memory:')
    const broken = [
      ...readMigrations(),
      { version: 900, name: 'good', sql: 'CREATE TABLE extra (id INTEGER)' },
      { version: 901, name: 'bad', sql: 'CREATE TABLE oops (' },
    ]
    expect(() => migrate(db, broken)).toThrow()
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'extra'").pluck().get()).toBe(0)
    expect(db.prepare('SELECT max(version) FROM schema_migrations').pluck().get()).toBeLessThan(900)
    db.close()
  })

  it('keeps a file database in WAL mode and survives a restart', async () => {
    const file = join(tempDir(), 'nested', 'srm.sqlite')
    t = await buildTestApp({ dbFile: file })
    expect(t.app.db.pragma('journal_mode', { simple: true })).toBe('wal')
    await t.signUp('13912345678')
    await t.close()
    t = await buildTestApp({ dbFile: file })
    expect(await t.count('users')).toBe(4)
    expect(await t.login('13912345678', 'lan-shan-42')).toBeTruthy()
  })
})
