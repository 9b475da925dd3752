import { createHash } from 'node:crypto'
import type { Queryable } from './engine.js'

// A scheduled job (deadline reminders, closing orders past their deadline) runs on every
// instance's timer; on a shared PostgreSQL database only one instance at a time may do the
// work, the others skip that round. The lock is a transaction's advisory lock: it is let go when
// the job's transaction ends, also when the instance holding it dies.

/** The advisory lock's number of a job: the first 8 bytes of its name's SHA-256, as a signed 64-bit integer. */
export function jobLockKey(job: string): string {
  return createHash('sha256').update(`srm-job:${job}`).digest().readBigInt64BE(0).toString()
}

/**
 * Runs `fn` in one transaction, unless another instance runs the same job now: then resolves to
 * `undefined` at once without running it. On SQLite the transaction alone keeps others out.
 */
export async function runAlone<T>(engine: Queryable, job: string, fn: () => Promise<T>): Promise<T | undefined> {
  return engine.transaction(async (tx) => {
    if (tx.dialect === 'postgres') {
      const row = await tx.get<{ locked: boolean }>('SELECT pg_try_advisory_xact_lock(CAST(? AS BIGINT)) AS locked', [jobLockKey(job)])
      if (!row?.locked) return undefined
    }
    return fn()
  })
}

/**
 * Runs `fn` in one transaction once no other instance runs the same work: on PostgreSQL it waits
 * for the others' turn (the demo seed of instances starting together). On SQLite the transaction
 * alone keeps others out.
 */
export async function runInTurn<T>(engine: Queryable, job: string, fn: () => Promise<T>): Promise<T> {
  return engine.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(CAST(? AS BIGINT))', [jobLockKey(job)])
    return fn()
  })
}
