// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/admin.js'
import type { SqlValue } from './engine.js'
import { openStore } from './open.js'
import { dropTestDatabase, testDatabaseUrl } from '../test/helper.js'

let dir: string
let out: string[]
let err: string[]
let env: Record<string, string>
let databaseUrl: string | undefined
/**
 * Runs the command in this process. The callbacks read `out` and `err` when a line is printed, so
 * a test sees lines in whichever array is current, even after the set-up has replaced it.
 */
const run = (...argv: string[]) => runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l), env })

// The commands run on the engine of the test run: on PostgreSQL through DATABASE_URL.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'srm-back-office-'))
  env = { SRM_DB: join(dir, 'srm.sqlite'), SRM_DEMO_PASSWORD: 'demo-pass' }
  databaseUrl = await testDatabaseUrl()
  // The key is added only when there is a test database; otherwise the commands and `query` both
  // work on the SQLite file in `dir`.
  if (databaseUrl) env.DATABASE_URL = databaseUrl
  out = []
  err = []
  await run('seed')
  // Drops what the seeding printed, so that tests can compare `out` as a whole with the lines of
  // their own commands.
  out = []
})
afterEach(async () => {
  await dropTestDatabase(databaseUrl)
  rmSync(dir, { recursive: true, force: true })
})

/** Reads the database the commands use, as a second process would. */
async function query<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
  // Opens a store of its own for each query, so it sees only what the command has really
  // committed.
  const store = await openStore({ dbFile: env.SRM_DB!, databaseUrl: env.DATABASE_URL })
  try {
    return await store.engine.all<T>(sql, params)
  } finally {
    // Closed even when the SQL fails, since a connection left open could get in the way of
    // dropping the database after the test.
    await store.engine.close()
  }
}

/**
 * Throws rather than returning undefined when the phone owns no supplier record, so a mistyped
 * number fails loudly.
 */
const statusOf = async (phone: string) =>
  (await query<{ status: string }>('SELECT s.audit_status AS status FROM suppliers s JOIN users u ON u.id = s.owner_user_id WHERE u.phone = ?', phone))[0]!.status

/**
 * Ordered by id, so the first element is the oldest notification.
 */
const notesOf = (phone: string) =>
  query<{ typ: string; content: string }>('SELECT n.typ, n.content FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.phone = ? ORDER BY n.id', phone)

describe('npm run admin -- supplier:audit', () => {
  it.each([
    ['audit', 'audit', /审核通过/],
    ['reject', 'reject', /未通过审核/],
  ])('%s sets the status and tells the supplier with a link to its audit page', async (decision, status, text) => {
    expect(await run('supplier:audit', '13800000102', decision)).toBe(0)
    expect(out).toEqual([`supplier 13800000102 (芜湖江岸建材贸易有限公司) is now ${decision}; notified`])
    expect(await statusOf('13800000102')).toBe(status)
    const [note] = await notesOf('13800000102')
    expect(note!.content).toMatch(text)
    // The id inside the link is assigned by the database, so only its shape is checked.
    expect(note!.content).toMatch(/#AUDIT:\d+#/)
  })

  it.each([
    ['an unknown phone', ['13999999999', 'audit'], 1, /not a supplier account/],
    ['a staff phone', ['13800000002', 'audit'], 1, /not a supplier account/],
    ['another decision', ['13800000102', 'maybe'], 2, /audit or reject/],
    ['a missing decision', ['13800000102'], 2, /two arguments/],
    ['a reason of blanks', ['13800000102', 'reject', '--reason', '   '], 2, /must not be blank/],
    ['a reason of 201 characters', ['13800000102', 'reject', '--reason', '长'.repeat(201)], 2, /at most 200 characters/],
    ['a reason with an approval', ['13800000102', 'audit', '--reason', '很好'], 2, /reject only/],
  ])('refuses %s and changes nothing', async (_case, args, code, message) => {
    // The exit code tells two refusals apart: 1 when the phone does not belong to a supplier, 2
    // when the arguments themselves are wrong. The 201-character reason is one over the limit of
    // 200.
    expect(await run('supplier:audit', ...args)).toBe(code)
    expect(err.join('\n')).toMatch(message)
    // Checked on the seeded supplier in every case, including those that name another phone: it
    // must still be waiting for its audit, with no notification.
    expect(await statusOf('13800000102')).toBe('toAudit')
    expect(await notesOf('13800000102')).toEqual([])
  })

  it('sends a profile back with the reason the supplier reads, and an approval clears it', async () => {
    // The blanks around the reason are deliberate: the printed line, the stored column and the
    // notification must all carry the trimmed text.
    expect(await run('supplier:audit', '13800000102', 'reject', '--reason', ' 营业执照照片不清晰 ')).toBe(0)
    expect(out).toEqual(['supplier 13800000102 (芜湖江岸建材贸易有限公司) is now reject (reason: 营业执照照片不清晰); notified'])
    const reasonOf = async () =>
      (await query<{ reason: string | null }>('SELECT s.audit_reason AS reason FROM suppliers s JOIN users u ON u.id = s.owner_user_id WHERE u.phone = ?', '13800000102'))[0]!.reason
    expect(await reasonOf()).toBe('营业执照照片不清晰')
    expect((await notesOf('13800000102'))[0]!.content).toMatch(/^您提交的认证资料未通过审核，原因：营业执照照片不清晰，请修改后重新提交。#AUDIT:\d+#$/)
    // `recordAudit` passes a null reason for anything but a rejection, which is what wipes the
    // earlier one.
    expect(await run('supplier:audit', '13800000102', 'audit')).toBe(0)
    expect(await reasonOf()).toBeNull()
  })

  it('refuses to certify a profile that was never submitted', async () => {
    // An account made this way has no company name yet, and that is what `auditSupplier` looks at
    // before an approval.
    expect(await run('user:create', '--phone', '13912345678', '--password', 'lan-shan-42', '--role', 'supplier')).toBe(0)
    expect(await run('supplier:audit', '13912345678', 'audit')).toBe(1)
    expect(await statusOf('13912345678')).toBe('anonymity')
  })
})

describe('npm run admin -- supplier:assign', () => {
  it('puts a supplier in the care of a staff member, once', async () => {
    expect(await run('supplier:assign', '13800000103', '13800000002')).toBe(0)
    // Repeating the assignment still exits with 0; only the wording changes, because
    // `assignSupplier` reports false when the pair already exists.
    expect(await run('supplier:assign', '13800000103', '13800000002')).toBe(0)
    expect(out).toEqual(['supplier 13800000103 is now looked after by 13800000002', 'supplier 13800000103 was already looked after by 13800000002'])
    const rows = await query<{ n: number }>(
      `SELECT count(*) AS n FROM supplier_staff st JOIN suppliers s ON s.id = st.supplier_id JOIN users u ON u.id = s.owner_user_id
        WHERE u.phone = '13800000103'`,
    )
    // Counts the rows themselves, as the message alone would not show a duplicate link.
    expect(rows[0]!.n).toBe(1)
  })

  it.each([
    ['a supplier as the staff member', ['13800000103', '13800000101']],
    ['a staff member as the supplier', ['13800000002', '13800000003']],
  ])('refuses %s', async (_case, args) => {
    // The two cases stop at different checks: the first finds its supplier and fails on the role
    // of the second phone, the other fails already in `supplierByPhone`.
    expect(await run('supplier:assign', ...args)).toBe(1)
  })
})
