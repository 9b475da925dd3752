import { AsyncLocalStorage } from 'node:async_hooks'
import type { Engine, Params, Queryable } from './engine.js'

// A request often spans several repositories that must commit together (an award writes the
// bid, the order and the notices). Handing the transaction's handle down through every call
// would thread one more argument through all of them, so the engine the app holds remembers the
// open transaction of the code that is running: a statement sent through it from inside
// `transaction(fn)`, however deep, runs in that transaction. Work that outlives the transaction
// (a text message sent after the reply) finds it ended and runs on its own again.

interface Open {
  tx: Queryable
  live: boolean
}

/** The engine the app holds: transactions found by the code inside them, and the rows it wrote counted. */
export interface AppEngine extends Engine {
  /** Rows inserted, changed or deleted through it so far (rolled back ones too). */
  writes(): number
}

const WRITING = /^\s*(?:INSERT|UPDATE|DELETE|REPLACE)\b|^\s*WITH\b[\s\S]*\b(?:INSERT|UPDATE|DELETE)\b/i

export function ambientEngine(engine: Engine): AppEngine {
  const current = new AsyncLocalStorage<Open>()
  // Transactions running now, nested ones included. While a store is on, Node 20 does its
  // bookkeeping for every promise the process makes, a tenth of the work of answering a kept
  // order list; with no transaction open nothing needs to find one, so the store is switched off
  // until the next begins. Work that outlived its transaction then finds none, as it would find
  // it ended.
  let running = 0
  let written = 0
  const counted = <R extends { changes: number }>(sql: string, result: R): R => {
    if (result.changes > 0 && WRITING.test(sql)) written += result.changes
    return result
  }
  const target = (): Queryable => {
    const open = current.getStore()
    return open?.live ? open.tx : engine
  }
  return {
    dialect: engine.dialect,
    query: async <Row>(sql: string, params?: Params) => counted(sql, await target().query<Row>(sql, params)),
    async get<Row>(sql: string, params?: Params) {
      const result = counted(sql, await target().query<Row>(sql, params))
      return result.rows[0]
    },
    async all<Row>(sql: string, params?: Params) {
      const result = counted(sql, await target().query<Row>(sql, params))
      return result.rows
    },
    run: async (sql: string, params?: Params) => counted(sql, await target().run(sql, params)),
    exec: (sql: string) => target().exec(sql),
    transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      return target().transaction(async (tx) => {
        const open: Open = { tx, live: true }
        running++
        try {
          return await current.run(open, () => fn(tx))
        } finally {
          open.live = false
          if (--running === 0) current.disable()
        }
      })
    },
    close: () => engine.close(),
    writes: () => written,
  }
}
