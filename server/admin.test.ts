// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from './admin.js'
import { verifyPassword } from './crypto.js'
import { openDatabase } from './db/database.js'

let dir: string
let out: string[]
let err: string[]
let env: Record<string, string>
/**
 * Runs a command in this process and resolves to its exit code. The variables out, err and env are
 * read at call time, so each test gets the values beforeEach has just assigned. Lines from several
 * runs in one test add up in the same arrays.
 */
const run = (...argv: string[]) => runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l), env })

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'srm-admin-'))
  out = []
  err = []
  // A database file in a fresh folder keeps accounts from leaking between tests, while several
  // runs within one test share it.
  env = { SRM_DB: join(dir, 'srm.sqlite'), SRM_DEMO_PASSWORD: 'demo-pass' }
})
afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Reads the accounts through a connection of its own, so a test sees what was really written to
 * the file. Ordering by id makes the row positions predictable. It must work after a refused
 * command too, where the expected answer is an empty list.
 */
function users() {
  const db = openDatabase(env.SRM_DB!)
  const rows = db.prepare('SELECT phone, role, nickname, password_hash AS hash FROM users ORDER BY id').all() as Array<Record<string, string>>
  db.close()
  return rows
}

describe('npm run admin -- seed', () => {
  it('creates the demo accounts once', async () => {
    expect(await run('seed')).toBe(0)
    expect(await run('seed')).toBe(0)
    // One line from each run: the second finds the accounts, adds none and still exits with 0.
    expect(out).toEqual(['created demo accounts: 13800000001, 13800000002, 13800000003', 'demo accounts already present; nothing to do'])
    const rows = users()
    expect(rows.map((r) => [r.phone, r.role])).toEqual([
      ['13800000001', 'supplier'],
      ['13800000002', 'platform'],
      ['13800000003', 'root'],
    ])
    // The stored hash is checked through verifyPassword, so the test does not depend on its
    // format.
    expect(await verifyPassword('demo-pass', rows[0]!.hash)).toBe(true)
  })
})

describe('npm run admin -- user:create', () => {
  it('creates an account with the given role and nickname', async () => {
    expect(await run('user:create', '--phone', '13912345678', '--password', 'secret123', '--role', 'platform', '--nickname', '张三')).toBe(0)
    // The outer array must match in full, so this also proves that only one account exists;
    // objectContaining leaves out the hash.
    expect(users()).toEqual([expect.objectContaining({ phone: '13912345678', role: 'platform', nickname: '张三' })])
  })

  it('gives a supplier a company record and a masked nickname', async () => {
    expect(await run('user:create', '--phone', '13912345678', '--password', 'secret123', '--role', 'supplier')).toBe(0)
    // The mask keeps the first three and last four digits: 13912345678 becomes 139****5678.
    expect(users()[0]!.nickname).toBe('139****5678')
    const db = openDatabase(env.SRM_DB!)
    // pluck returns bare column values instead of row objects, so one string in the array means
    // exactly one supplier row.
    expect(db.prepare('SELECT audit_status FROM suppliers').pluck().all()).toEqual(['anonymity'])
    db.close()
  })

  it('refuses a phone that exists', async () => {
    await run('user:create', '--phone', '13912345678', '--password', 'secret123', '--role', 'root')
    // The command is well formed but cannot be carried out, which gives exit code 1; mistakes in
    // the arguments give 2.
    expect(await run('user:create', '--phone', '13912345678', '--password', 'secret123', '--role', 'root')).toBe(1)
    expect(err.join('\n')).toContain('already registered')
  })

  // Each user:create row has one mistake, so the message can only come from that check: 139 has 3
  // digits where 11 are needed, and abc has 3 characters where at least 6 are.
  it.each([
    [['user:create', '--phone', '13912345678', '--password', 'secret123'], '--role'],
    [['user:create', '--phone', '139', '--password', 'secret123', '--role', 'root'], '--phone must be 11 digits'],
    [['user:create', '--phone', '13912345678', '--password', 'abc', '--role', 'root'], '--password must be 6 to 20'],
    [['user:create', '--phone', '13912345678', '--password', 'secret123', '--role', 'boss'], '--role must be one of supplier, platform, root'],
    [['user:create', '--phone', '13912345678', '--password', 'secret123', '--role', 'root', '--admin'], "Unknown option '--admin'"],
    [['frobnicate'], 'unknown command "frobnicate"'],
  ])('answers %j with usage and a clear error', async (argv, message) => {
    expect(await run(...argv)).toBe(2)
    expect(err.join('\n')).toContain(message)
    expect(err.join('\n')).toContain('usage: npm run admin')
    // A refused command must leave no account behind.
    expect(users()).toEqual([])
  })
})

describe('npm run admin', () => {
  it('prints usage without a command', async () => {
    expect(await run()).toBe(2)
    expect(err.join('\n')).toContain('user:create --phone P --password X --role R [--nickname N]')
  })

  it('refuses an in-memory database', async () => {
    // Changes only this test's env, since beforeEach builds a new object. An in-memory database
    // would vanish with the process, and the new accounts with it.
    env.SRM_DB = ':memory:'
    expect(await run('seed')).toBe(1)
    expect(err.join('\n')).toContain(':memory:')
  })
})
