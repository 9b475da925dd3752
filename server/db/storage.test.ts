// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.js'
import { DEMO } from '../test/helper.js'

/**
 * Resolved from this module's own folder, two levels up, so the spawned server finds
 * `node_modules` and `server/main.ts` whatever directory the tests are started from.
 */
const root = resolve(import.meta.dirname, '../..')
let dir: string
afterEach(() => {
  // `force` keeps the clean-up quiet about paths that are already gone.
  rmSync(dir, { recursive: true, force: true })
})

const STORAGE_GONE = { code: 503, message: '服务器数据存储不可用，本次操作未保存，请稍后再试或联系管理员', data: null }

describe('a database whose storage disappears while the server runs', () => {
  it.each([
    ['its folder', (folder: string) => rmSync(folder, { recursive: true, force: true })],
    ['its file', (folder: string) => rmSync(join(folder, 'srm.sqlite'))],
  ])('refuses writes with 503 once %s is removed, and logs an error', async (_case, remove) => {
    dir = mkdtempSync(join(tmpdir(), 'srm-storage-'))
    const folder = join(dir, 'db')
    const app = await buildApp({
      dbFile: join(folder, 'srm.sqlite'),
      staticDir: null,
      uploadDir: join(dir, 'uploads'),
      seedDemoData: false,
      logLevel: 'error',
    })
    // The spy goes in before the storage is removed, so it catches the error entry and keeps the
    // expected failure out of the test output.
    const logged = vi.spyOn(app.log, 'error').mockImplementation(() => undefined)
    try {
      const login = () => app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: DEMO.supplier, password: DEMO.password } })
      // Proves that login works while the database exists, so the 503 below can only come from the
      // removal.
      expect((await login()).json().code).toBe(0)
      remove(folder)
      const refused = await login()
      expect(refused.statusCode).toBe(503)
      expect(refused.json()).toEqual(STORAGE_GONE)
      // A second route that needs no session shows that the refusal is not special to login.
      const code = await app.inject({ method: 'POST', url: '/api/msg/pushLog/post', payload: { target: '13912345678', typ: 'code', purpose: 'register' } })
      expect(code.statusCode).toBe(503)
      expect(logged).toHaveBeenCalledWith(expect.objectContaining({ dbFile: join(folder, 'srm.sqlite') }), expect.stringContaining('database storage is gone'))
    } finally {
      // Closes the app even when an expectation fails, and before `afterEach` deletes the folder
      // it uses.
      await app.close()
    }
  })
})

describe('a database that cannot be written at start', () => {
  it.each([
    ['a folder that is a file', (d: string) => {
      // No folder can be made beneath a regular file, so the database path can never come to
      // exist.
      writeFileSync(join(d, 'plain-file'), 'x')
      return join(d, 'plain-file', 'srm.sqlite')
    }],
    ['a path that is a folder', (d: string) => {
      mkdirSync(join(d, 'a-folder'))
      return join(d, 'a-folder')
    }],
  ])('stops the server with one line naming SRM_DB for %s', (_case, path) => {
    dir = mkdtempSync(join(tmpdir(), 'srm-start-'))
    // A real process is needed because the exit status and the raw stderr are what is checked. A
    // server that started after all would be killed at the timeout, leaving a null status that
    // fails the check for 1.
    const run = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, SRM_DB: path(dir), PORT: '0', SRM_STATIC_DIR: 'none', SRM_UPLOAD_DIR: join(dir, 'uploads') },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    // Without the `m` flag, `^` and `$` span the whole of stderr and `.` stops at a line break, so
    // any second line fails the match.
    expect(run.stderr).toMatch(/^SRM_DB: cannot open the database ".*" for reading and writing: .+\n$/)
    expect(run.stderr).not.toMatch(/\n\s+at /)
  }, 30_000)
})
