// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ambientEngine } from './ambient.js'
import { sqliteEngine } from './sqliteEngine.js'

/**
 * Each call gives a fresh in-memory database. rows reads through the same engine as the writes,
 * sorted, so that the tests can compare plain lists.
 */
async function open() {
  const db = ambientEngine(sqliteEngine(new Database(':memory:')))
  await db.exec('CREATE TABLE t (n INTEGER NOT NULL)')
  const rows = async () => (await db.all<{ n: number }>('SELECT n FROM t ORDER BY n')).map((r) => r.n)
  return { db, rows }
}

describe('the engine the app holds', () => {
  it('runs a statement sent from deep inside a transaction in it, and undoes it with the transaction', async () => {
    const { db, rows } = await open()
    const deep = async () => {
      // Puts a promise turn between the transaction and the insert, so the statement must find its
      // transaction across an await and without a handle passed in.
      await Promise.resolve()
      await db.run('INSERT INTO t (n) VALUES (1)')
    }
    await expect(
      db.transaction(async () => {
        await deep()
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await rows()).toEqual([])
  })

  it('finds a nested transaction, the one around it again after it, and none once both ended, each time it is used', async () => {
    const { db, rows } = await open()
    let later: Promise<unknown> | null = null
    // The second round begins after the first round's transactions have all ended, which shows
    // that they are found again after a time with none open.
    for (let round = 0; round < 2; round++) {
      await db.transaction(async () => {
        await db.transaction(async () => {
          await db.run('INSERT INTO t (n) VALUES (?)', [round * 10 + 1])
        })
        await db.run('INSERT INTO t (n) VALUES (?)', [round * 10 + 2])
        // Outlives the transaction: runs on its own once the transaction has ended.
        later = new Promise((resolve) => setTimeout(resolve, 5)).then(() => db.run('INSERT INTO t (n) VALUES (?)', [round * 10 + 3]))
      })
      await later
    }
    // The last digit tells the writer: 1 nested, 2 outer, 3 the late one.
    expect(await rows()).toEqual([1, 2, 3, 11, 12, 13])
    // Three inserts in each of two rounds.
    expect(db.writes()).toBe(6)
  })
})
