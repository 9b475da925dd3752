import type { DB } from './database.js'

/** What a counter counts; the subject is a phone, a client address, or "" for the whole server. */
export type RateKind =
  | 'login-address'
  | 'login-failure'
  | 'code-request'
  | 'code-sent-address'
  | 'code-sent-all'
  | 'auth-try-address'

/** Counters of the abuse limits, sign-in locks and picture puzzles. */
export function limitsRepo(db: DB) {
  const insert = db.prepare<[RateKind, string, number]>('INSERT INTO rate_events (kind, subject, at) VALUES (?, ?, ?)')
  const count = db.prepare<[RateKind, string, number], { n: number }>(
    'SELECT count(*) AS n FROM rate_events WHERE kind = ? AND subject = ? AND at >= ?',
  )
  const clear = db.prepare<[RateKind, string]>('DELETE FROM rate_events WHERE kind = ? AND subject = ?')
  const prune = db.prepare<[number]>('DELETE FROM rate_events WHERE at < ?')
  const lockOf = db.prepare<[string], { until: number }>('SELECT locked_until AS until FROM sign_in_locks WHERE phone = ?')
  const lock = db.prepare<[string, number]>(
    'INSERT INTO sign_in_locks (phone, locked_until) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET locked_until = excluded.locked_until',
  )
  const unlock = db.prepare<[string]>('DELETE FROM sign_in_locks WHERE phone = ?')
  const pruneLocks = db.prepare<[number]>('DELETE FROM sign_in_locks WHERE locked_until <= ?')
  const addCaptcha = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO captchas (id, answer_hash, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const takeCaptcha = db.prepare<[string], { answerHash: string; address: string; expiresAt: number }>(
    'DELETE FROM captchas WHERE id = ? RETURNING answer_hash AS answerHash, address, expires_at AS expiresAt',
  )
  const pruneCaptchas = db.prepare<[number]>('DELETE FROM captchas WHERE expires_at <= ?')
  const trimCaptchas = db.prepare<[string, string, number]>(
    `DELETE FROM captchas WHERE address = ? AND id NOT IN
       (SELECT id FROM captchas WHERE address = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  )

  return {
    record(kind: RateKind, subject: string, at: number): void {
      insert.run(kind, subject, at)
    },
    countSince: (kind: RateKind, subject: string, since: number) => count.get(kind, subject, since)!.n,
    clear(kind: RateKind, subject: string): void {
      clear.run(kind, subject)
    },
    /** Drops counters older than `before`, lapsed locks and lapsed puzzles. */
    prune(before: number, now: number): void {
      prune.run(before)
      pruneLocks.run(now)
      pruneCaptchas.run(now)
    },
    lockedUntil: (phone: string) => lockOf.get(phone)?.until,
    lock(phone: string, until: number): void {
      lock.run(phone, until)
    },
    unlock(phone: string): void {
      unlock.run(phone)
    },
    addCaptcha(id: string, answerHash: string, address: string, now: number, expiresAt: number, keep: number): void {
      addCaptcha.run(id, answerHash, address, now, expiresAt)
      trimCaptchas.run(address, address, keep)
    },
    /** Takes a puzzle out (a puzzle is answered once); undefined when there is none. */
    takeCaptcha: (id: string) => takeCaptcha.get(id),
  }
}

export type LimitsRepo = ReturnType<typeof limitsRepo>
