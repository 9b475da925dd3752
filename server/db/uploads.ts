import type { Queryable } from './engine.js'

/** Who stored which picture: a form may only name pictures its own account uploaded. */
export function uploadsRepo(db: Queryable) {
  return {
    async record(userId: number, path: string, size: number, now: number): Promise<void> {
      await db.run('INSERT INTO uploads (path, user_id, size, created_at) VALUES (?, ?, ?, ?)', [path, userId, size, now])
    },
    /** Bytes the account has uploaded since a moment, pictures and attachments, for its daily quota (they share one). */
    async bytesSince(userId: number, since: number): Promise<number> {
      const row = await db.get<{ n: number }>(
        `SELECT CAST((SELECT coalesce(sum(size), 0) FROM uploads WHERE user_id = @userId AND created_at >= @since)
                   + (SELECT coalesce(sum(size), 0) FROM po_attachments WHERE user_id = @userId AND created_at >= @since) AS BIGINT) AS n`,
        { userId, since },
      )
      return row!.n
    },
    async isUploadedBy(path: string, userId: number): Promise<boolean> {
      return (await db.get('SELECT 1 AS one FROM uploads WHERE path = ? AND user_id = ?', [path, userId])) !== undefined
    },
  }
}
