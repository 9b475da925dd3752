import type { DB } from './database.js'

/** Who stored which picture: a form may only name pictures its own account uploaded. */
export function uploadsRepo(db: DB) {
  const insert = db.prepare<[string, number, number]>('INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)')
  const owned = db.prepare<[string, number], { one: number }>('SELECT 1 AS one FROM uploads WHERE path = ? AND user_id = ?')

  return {
    record(userId: number, path: string, now: number): void {
      insert.run(path, userId, now)
    },
    isUploadedBy: (path: string, userId: number) => owned.get(path, userId) !== undefined,
  }
}
