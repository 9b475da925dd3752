import { transactionLock } from './dialect.js'
import type { Queryable } from './engine.js'

/** What a counter counts; the subject is a phone, a client address, or "" for the whole server. */
export type RateKind =
  | 'login-address'
  | 'login-failure'
  | 'code-request'
  | 'code-sent-address'
  | 'code-sent-all'
  | 'auth-try-address'

/** Counters of the abuse limits, sign-in locks and picture puzzles. */
export function limitsRepo(db: Queryable) {
  return {
    /**
     * Runs `fn` in one transaction that has the counters of these subjects (phones, client
     * addresses, "" for the whole server) to itself: a count and the write it decides are one step
     * even with several server processes on one database. Name subjects in the same order
     * everywhere (addresses, then phones, then "") so that no two transactions wait for each other.
     */
    guarded: <T>(subjects: readonly string[], fn: () => Promise<T>): Promise<T> =>
      db.transaction(async () => {
        for (const subject of subjects) {
          const hold = transactionLock(db.dialect, '@key')
          if (hold) await db.query(hold, { key: `limits ${subject}` })
        }
        return fn()
      }),
    async record(kind: RateKind, subject: string, at: number): Promise<void> {
      await db.run('INSERT INTO rate_events (kind, subject, at) VALUES (?, ?, ?)', [kind, subject, at])
    },
    async countSince(kind: RateKind, subject: string, since: number): Promise<number> {
      return (await db.get<{ n: number }>('SELECT count(*) AS n FROM rate_events WHERE kind = ? AND subject = ? AND at >= ?', [kind, subject, since]))!.n
    },
    async clear(kind: RateKind, subject: string): Promise<void> {
      await db.run('DELETE FROM rate_events WHERE kind = ? AND subject = ?', [kind, subject])
    },
    /** Drops counters older than `before`, lapsed locks and lapsed puzzles. */
    async prune(before: number, now: number): Promise<void> {
      await db.run('DELETE FROM rate_events WHERE at < ?', [before])
      await db.run('DELETE FROM sign_in_locks WHERE locked_until <= ?', [now])
      await db.run('DELETE FROM captchas WHERE expires_at <= ?', [now])
    },
    async lockedUntil(phone: string): Promise<number | undefined> {
      return (await db.get<{ until: number }>('SELECT locked_until AS until FROM sign_in_locks WHERE phone = ?', [phone]))?.until
    },
    async lock(phone: string, until: number): Promise<void> {
      await db.run(
        'INSERT INTO sign_in_locks (phone, locked_until) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET locked_until = excluded.locked_until',
        [phone, until],
      )
    },
    async unlock(phone: string): Promise<void> {
      await db.run('DELETE FROM sign_in_locks WHERE phone = ?', [phone])
    },
    /** Adds a puzzle and keeps the address's `keep` newest, this one always among them. */
    addCaptcha: (id: string, answerHash: string, address: string, now: number, expiresAt: number, keep: number): Promise<void> =>
      db.transaction(async () => {
        await db.run('INSERT INTO captchas (id, answer_hash, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [id, answerHash, address, now, expiresAt])
        await db.run(
          `DELETE FROM captchas WHERE address = @address AND id <> @id AND id NOT IN
             (SELECT id FROM captchas WHERE address = @address AND id <> @id ORDER BY created_at DESC, id DESC LIMIT @older)`,
          { address, id, older: Math.max(0, keep - 1) },
        )
      }),
    /** Takes a puzzle out (a puzzle is answered once); undefined when there is none. */
    takeCaptcha: (id: string) =>
      db.get<{ answerHash: string; address: string; expiresAt: number }>(
        'DELETE FROM captchas WHERE id = ? RETURNING answer_hash AS "answerHash", address, expires_at AS "expiresAt"',
        [id],
      ),
  }
}

export type LimitsRepo = ReturnType<typeof limitsRepo>
