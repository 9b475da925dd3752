import { indexedBy } from './dialect.js'
import type { Queryable } from './engine.js'

export interface NoticeRow {
  id: number
  title: string
  createdAt: number
}

export interface Notice extends NoticeRow {
  content: string
}

export function noticesRepo(db: Queryable) {
  // Suppliers read published notices only, the latest publication first. The list leaves the
  // content out: the strip shows titles, and notices can be long.
  const pageSql = `SELECT id, title, created_at AS createdAt FROM notices ${indexedBy(db.dialect, 'notices_published')}
      WHERE status = 'published' ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`

  return {
    // Written here (the command line, the demo data) a notice is published at once.
    async insert(notice: { title: string; content: string }, now: number): Promise<number> {
      const row = await db.get<{ id: number }>(
        "INSERT INTO notices (title, content, status, created_at, updated_at, published_at) VALUES (?, ?, 'published', ?, ?, ?) RETURNING id",
        [notice.title, notice.content, now, now, now],
      )
      return row!.id
    },
    /** Published notices, newest publication first. */
    page: (limit: number, offset: number) => db.all<NoticeRow>(pageSql, [limit, offset]),
    async publishedCount(): Promise<number> {
      return (await db.get<{ n: number }>("SELECT count(*) AS n FROM notices WHERE status = 'published'"))!.n
    },
    /** Every notice, drafts and withdrawn ones too. */
    async count(): Promise<number> {
      return (await db.get<{ n: number }>('SELECT count(*) AS n FROM notices'))!.n
    },
    /** A published notice. */
    find: (id: number) =>
      db.get<Notice>(`SELECT id, title, content, created_at AS createdAt FROM notices WHERE id = ? AND status = 'published'`, [id]),
  }
}
