import type { DB } from './database.js'

/** Who stored which picture: a form may only name pictures its own account uploaded. */
export function uploadsRepo(db: DB) {
  const insert = db.prepare<[string, number, number, number]>('INSERT INTO uploads (path, user_id, size, created_at) VALUES (?, ?, ?, ?)')
  // Pictures and the console's PDF attachments share one daily quota.
  const bytesSince = db.prepare<{ userId: number; since: number }, { n: number }>(
    `SELECT (SELECT coalesce(sum(size), 0) FROM uploads WHERE user_id = @userId AND created_at >= @since)
          + (SELECT coalesce(sum(size), 0) FROM po_attachments WHERE user_id = @userId AND created_at >= @since) AS n`,
  )
  const owned = db.prepare<[string, number], { one: number }>('SELECT 1 AS one FROM uploads WHERE path = ? AND user_id = ?')

  return {
    record(userId: number, path: string, size: number, now: number): void {
      insert.run(path, userId, size, now)
    },
    /** Bytes the account has uploaded since a moment, pictures and attachments, for its daily quota. */
    bytesSince: (userId: number, since: number) => bytesSince.get({ userId, since })!.n,
    isUploadedBy: (path: string, userId: number) => owned.get(path, userId) !== undefined,
  }
}
