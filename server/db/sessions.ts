import type { Queryable } from './engine.js'
import type { Account } from './users.js'

export interface SessionCacheOptions {
  /** How long a looked-up session is taken from memory before the database is asked again. */
  ttlMs: number
  /** Sessions kept in memory at most; the least recently used goes first. */
  entries: number
}

// Off unless the server asks for it: the command line and scripts read the database as it is.
const NO_CACHE: SessionCacheOptions = { ttlMs: 0, entries: 0 }

interface Kept {
  account: Account
  /** The session's own end, on the server's clock. */
  expiresAt: number
  /** When it was read from the database, on the server's clock. */
  readAt: number
}

/**
 * Sign-in sessions, addressed by the SHA-256 of their bearer token. Every protected request asks
 * for its session, so a live one is kept in memory for a moment: a sign-out, a password change or
 * a disabled account through this process drops it at once, and the short lifetime bounds how
 * long another process sharing the database can still see a session that it ended.
 */
export function sessionsRepo(db: Queryable, cache: SessionCacheOptions = NO_CACHE) {
  const kept = new Map<string, Kept>()
  // Counts the sessions ended and accounts forgotten through this process: a look-up that was
  // reading while one of them happened does not keep what it read.
  let ended = 0

  const read = (tokenHash: string, now: number) =>
    db.get<Account & { expiresAt: number }>(
      `SELECT u.id, u.phone, u.nickname, u.role, s.expires_at AS "expiresAt"
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ? AND u.disabled_at IS NULL`,
      [tokenHash, now],
    )

  async function lookUp(tokenHash: string, now: number): Promise<Account | undefined> {
    if (cache.ttlMs <= 0 || cache.entries <= 0) {
      const row = await read(tokenHash, now)
      if (!row) return undefined
      const { expiresAt: _expiresAt, ...found } = row
      return found
    }
    const found = kept.get(tokenHash)
    // A clock set back does not stretch the time a session is kept.
    if (found && now < found.expiresAt && now >= found.readAt && now < found.readAt + cache.ttlMs) {
      // Most recently used last, so that the oldest goes first when the cache is full.
      kept.delete(tokenHash)
      kept.set(tokenHash, found)
      return found.account
    }
    kept.delete(tokenHash)
    const before = ended
    const row = await read(tokenHash, now)
    if (!row) return undefined
    const { expiresAt, ...fresh } = row
    // The same object while kept, so that what is derived from an account can be kept with it.
    const same = found && sameAccount(found.account, fresh) ? found.account : fresh
    if (ended !== before) return same
    kept.set(tokenHash, { account: Object.freeze(same), expiresAt, readAt: now })
    while (kept.size > cache.entries) kept.delete(kept.keys().next().value!)
    return same
  }

  function forgetSession(tokenHash: string): void {
    ended++
    kept.delete(tokenHash)
  }

  /** Drops every kept session of the account. */
  function forgetUser(userId: number): void {
    ended++
    for (const [hash, entry] of kept) if (entry.account.id === userId) kept.delete(hash)
  }

  return {
    create: (tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> =>
      db.transaction(async () => {
        await db.run('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?', [userId, now])
        await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [tokenHash, userId, now, expiresAt])
      }),
    /** The account of a live session, or undefined for an unknown or expired token. */
    account: lookUp,
    async revoke(tokenHash: string): Promise<void> {
      forgetSession(tokenHash)
      await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])
      // Again: a look-up may have read the row while it was being deleted.
      forgetSession(tokenHash)
    },
    async revokeAllOf(userId: number): Promise<void> {
      forgetUser(userId)
      await db.run('DELETE FROM sessions WHERE user_id = ?', [userId])
      forgetUser(userId)
    },
    /** Makes the next request of the account ask the database (it was disabled or changed). */
    forgetUser,
    /** Makes every next request ask the database (what was heard of other instances may be incomplete). */
    forgetAll(): void {
      ended++
      kept.clear()
    },
    async countOf(userId: number): Promise<number> {
      return (await db.get<{ n: number }>('SELECT count(*) AS n FROM sessions WHERE user_id = ?', [userId]))!.n
    },
  }
}

function sameAccount(a: Account, b: Account): boolean {
  return a.id === b.id && a.phone === b.phone && a.nickname === b.nickname && a.role === b.role
}
