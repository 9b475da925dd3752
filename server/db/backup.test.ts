// @vitest-environment node
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/admin.js'
import { DEMO } from '../test/helper.js'
import { ROOT, signInToken, startServerProcess, stopServerProcess, watchOutput, type ServerProcess } from '../test/serverProcess.js'
import { openDatabase } from './database.js'

/**
 * Exercises backup and restore end to end against temporary databases. The first test runs a real
 * server process under a burst of writes and starts the admin commands as processes of their own;
 * the refusal cases and the last test call `runAdmin` inside the test process instead. `server`
 * and `dir` are shared: a test assigns them as it goes, and the hook below stops the server first,
 * then deletes the directory its database lives in. Both are reset to undefined so that the next
 * test's cleanup does not act on old values.
 */
let server: ServerProcess | undefined
let dir: string | undefined
afterEach(async () => {
  await stopServerProcess(server)
  server = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/** `npm run admin -- <args>` as its own process, as an operator runs it beside the server. */
function adminProcess(args: string[], dbFile: string) {
  // `SRM_DB` comes after the spread, so it wins over a value inherited from the environment.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/admin/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, SRM_DB: dbFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output = watchOutput(proc)
  // The listener is attached at once rather than when the result is wanted, because an exit that
  // came earlier would never be reported. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((done) => proc.once('exit', done))
  return { output, exited }
}

/**
 * Runs the command in this process, collecting its output lines. Its environment holds nothing but
 * `SRM_DB`, so the caller's own settings cannot leak in.
 */
async function admin(args: string[], dbFile: string) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, { out: (l) => out.push(l), err: (l) => err.push(l), env: { SRM_DB: dbFile } })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('npm run admin -- backup, then restore', () => {
  it('copies a database under a write burst into a backup that restores whole, with every write acknowledged before it began', async () => {
    dir = mkdtempSync(join(tmpdir(), 'srm-backup-'))
    const liveFile = join(dir, 'live', 'srm.sqlite')
    server = await startServerProcess({ SRM_DB: liveFile, SRM_UPLOAD_DIR: join(dir, 'uploads') })
    const token = await signInToken(server.url, DEMO.supplier, DEMO.password)

    // Writers that go on until told to stop; each acknowledged message is noted in order.
    const acknowledged: string[] = []
    const failures: string[] = []
    let writing = true
    // Shared by the four writers. The increment happens before any await, so no two messages get
    // the same number, and content can serve as a key later.
    let sent = 0
    const writer = async () => {
      while (writing) {
        const content = `burst-${sent++}`
        const res = await fetch(`${server!.url}/api/supplier/msg/chat/post`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ content, typ: 'chat' }),
        })
        const body = (await res.json()) as { code: number }
        if (body.code === 0) acknowledged.push(content)
        else failures.push(`${content}: ${res.status} ${JSON.stringify(body)}`)
      }
    }
    const writers = Array.from({ length: 4 }, writer)
    // Lets the burst get going before the backup starts, so there are at least 200 messages the
    // copy has to contain. Refused posts do not count here; if all were refused, this would wait
    // until the test's timeout.
    while (acknowledged.length < 200) await new Promise((done) => setTimeout(done, 20))

    const backupFile = join(dir, 'backups', 'srm-backup.sqlite')
    const backup = adminProcess(['backup', backupFile], liveFile)
    // The command says so as it begins; what was acknowledged by then must be in the copy.
    await backup.output.line(/^backing up /m, 60_000)
    // A copy, since the writers keep appending to `acknowledged`. With 230 entries here and 260
    // when the command exits, `duringBackup` is 30; those 30 may or may not be in the backup,
    // while the first 230 must be.
    const before = [...acknowledged]
    const backupCode = await backup.exited
    const duringBackup = acknowledged.length - before.length
    writing = false
    // Each writer finishes the request it has in flight before it sees the flag, so both lists are
    // final only after this.
    await Promise.all(writers)
    expect(backupCode, backup.output.text()).toBe(0)
    expect(backup.output.text()).toMatch(/^backup written: .*srm-backup\.sqlite, .*schema \d+; rows: users 3, .*chat_messages \d+/m)
    // The server went on writing while the backup ran, and none of its writes was refused.
    expect(duringBackup).toBeGreaterThan(0)
    expect(failures).toEqual([])
    // One file, nothing left beside it.
    expect(readdirSync(join(dir, 'backups'))).toEqual(['srm-backup.sqlite'])

    // Neither the file nor its directory exists yet; restore creates the directory itself.
    const restoredFile = join(dir, 'restored', 'srm.sqlite')
    const restore = adminProcess(['restore', backupFile], restoredFile)
    expect(await restore.exited, restore.output.text()).toBe(0)
    expect(restore.output.text()).toMatch(/^restored: /m)

    const restored = new Database(restoredFile, { readonly: true })
    try {
      expect(restored.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(restored.pragma('foreign_key_check')).toEqual([])
      // The pattern keeps out chat messages that did not come from the writers.
      const kept = new Set(restored.prepare("SELECT content FROM chat_messages WHERE content LIKE 'burst-%'").pluck().all() as string[])
      expect(before.filter((c) => !kept.has(c))).toEqual([])
      // Every writer has had its answer by now: the copy holds nothing the server did not acknowledge.
      expect([...kept].filter((c) => !acknowledged.includes(c))).toEqual([])
    } finally {
      restored.close()
    }

    // The restored database serves: the demo supplier signs in on it.
    await stopServerProcess(server)
    server = await startServerProcess({ SRM_DB: restoredFile, SRM_UPLOAD_DIR: join(dir, 'uploads') })
    await signInToken(server.url, DEMO.supplier, DEMO.password)
  }, 240_000)
})

describe('refusals of backup and restore', { timeout: 60_000 }, () => {
  // Each row gives a case name, a function that sets up the files in the directory and returns the
  // command's arguments, and the message expected. The database is always `live.sqlite`, which
  // some cases leave uncreated.
  it.each([
    ['restore into a database that holds accounts', (d: string) => {
      openDatabase(join(d, 'backup.sqlite')).close()
      const live = openDatabase(join(d, 'live.sqlite'))
      live.prepare("INSERT INTO users (phone, password_hash, nickname, role, created_at, updated_at) VALUES ('13900000000', 'x', 'n', 'supplier', 0, 0)").run()
      live.close()
      return ['restore', join(d, 'backup.sqlite')]
    }, /the database ".*live\.sqlite" \(SRM_DB\) is not empty \(users: 1 rows\); restore goes only into a new or empty database: stop the servers, move that file away/],
    ['restore of a file that is no database', (d: string) => {
      // SQLite reads no page when it opens a file, so this gets past the opening and is refused
      // when the integrity check first reads it.
      writeFileSync(join(d, 'notes.txt'), 'these are not the pages of a database, only text'.repeat(100))
      return ['restore', join(d, 'notes.txt')]
    }, /"[^"]*notes\.txt" is not a database backup/],
    ['restore of a backup made by a newer version', (d: string) => {
      const newer = openDatabase(join(d, 'backup.sqlite'))
      // No migration of this server has version 9999, so restore finds exactly that one unknown.
      newer.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (9999, 'later', 0)").run()
      newer.close()
      return ['restore', join(d, 'backup.sqlite')]
    }, /was made by a newer version of the server \(migrations 9999 are unknown here\)/],
    ['restore of a file that is not there', (d: string) => ['restore', join(d, 'missing.sqlite')], /there is no backup file ".*missing\.sqlite"/],
    ['backup onto a file that exists', (d: string) => {
      openDatabase(join(d, 'live.sqlite')).close()
      writeFileSync(join(d, 'old-backup.sqlite'), 'keep me')
      return ['backup', join(d, 'old-backup.sqlite')]
    }, /".*old-backup\.sqlite" already exists; name a new file for the backup/],
    ['backup of a database that is not there', (d: string) => ['backup', join(d, 'b.sqlite')], /there is no database ".*live\.sqlite" to back up \(SRM_DB\)/],
  ])('refuses %s with exit code 1 and a message saying what to do', async (_case, prepare, message) => {
    dir = mkdtempSync(join(tmpdir(), 'srm-backup-'))
    const args = prepare(dir)
    const live = join(dir, 'live.sqlite')
    // Counted after `prepare` has built the files and before the command runs; undefined means the
    // case has no live database to compare.
    const before = existsSync(live) ? new Database(live, { readonly: true }).prepare('SELECT count(*) FROM users').pluck().get() : undefined
    const run = await admin(args, live)
    expect(run.code).toBe(1)
    expect(run.err).toMatch(/^error: /)
    expect(run.err).toMatch(message)
    // Nothing was changed or left behind.
    if (before !== undefined) expect(new Database(live, { readonly: true }).prepare('SELECT count(*) FROM users').pluck().get()).toBe(before)
    // Copies in progress have names starting with a dot, such as `.live.sqlite.restoring-4321` for
    // process 4321, so a leftover one would show up here.
    expect(readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([])
  })

  it('restores into an existing database that holds only what the migrations wrote', async () => {
    dir = mkdtempSync(join(tmpdir(), 'srm-backup-'))
    const source = openDatabase(join(dir, 'source.sqlite'))
    source.prepare("INSERT INTO users (phone, password_hash, nickname, role, created_at, updated_at) VALUES ('13900000000', 'x', 'n', 'supplier', 0, 0)").run()
    source.close()
    expect((await admin(['backup', join(dir, 'backup.sqlite')], join(dir, 'source.sqlite'))).code).toBe(0)
    // Not an empty file: it already has the schema and the rows migrations insert. Restore
    // compares row counts with a freshly migrated database in memory, so those rows do not make it
    // refuse.
    openDatabase(join(dir, 'empty.sqlite')).close()
    const run = await admin(['restore', join(dir, 'backup.sqlite')], join(dir, 'empty.sqlite'))
    // Checked before the exit code so that a failure shows the command's own message.
    expect(run.err).toBe('')
    expect(run.code).toBe(0)
    const restored = new Database(join(dir, 'empty.sqlite'), { readonly: true })
    expect(restored.prepare('SELECT phone FROM users').pluck().all()).toEqual(['13900000000'])
    restored.close()
  })
})
