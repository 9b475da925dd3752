import type { DB } from './database.js'
import type { Account } from './users.js'

/** Sign-in sessions, addressed by the SHA-256 of their bearer token. */
export function sessionsRepo(db: DB) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const account = db.prepare<[string, number], Account>(
    `SELECT u.id, u.phone, u.nickname, u.role
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.expires_at > ? AND u.disabled_at IS NULL`,
  )
  const revoke = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const revokeAll = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')
  const purgeExpired = db.prepare<[number, number]>('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?')
  const countOf = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM sessions WHERE user_id = ?')

  return {
    create(tokenHash: string, userId: number, now: number, expiresAt: number): void {
      purgeExpired.run(userId, now)
      insert.run(tokenHash, userId, now, expiresAt)
    },
    /** The account of a live session, or undefined for an unknown or expired token. */
    account: (tokenHash: string, now: number) => account.get(tokenHash, now),
    revoke(tokenHash: string): void {
      revoke.run(tokenHash)
    },
    revokeAllOf(userId: number): void {
      revokeAll.run(userId)
    },
    countOf: (userId: number) => countOf.get(userId)!.n,
  }
}
