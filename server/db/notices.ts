import type { DB } from './database.js'

export interface NoticeRow {
  id: number
  title: string
  createdAt: number
}

export interface Notice extends NoticeRow {
  content: string
}

export function noticesRepo(db: DB) {
  // Written here (the command line, the demo data) a notice is published at once.
  const insert = db.prepare<[string, string, number, number, number]>(
    "INSERT INTO notices (title, content, status, created_at, updated_at, published_at) VALUES (?, ?, 'published', ?, ?, ?)",
  )
  // Suppliers read published notices only, the latest publication first. The list leaves the
  // content out: the strip shows titles, and notices can be long.
  const page = db.prepare<[number, number], NoticeRow>(
    `SELECT id, title, created_at AS createdAt FROM notices INDEXED BY notices_published
      WHERE status = 'published' ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const publishedCount = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM notices WHERE status = 'published'")
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM notices')
  const byId = db.prepare<[number], Notice>(
    "SELECT id, title, content, created_at AS createdAt FROM notices WHERE id = ? AND status = 'published'",
  )

  return {
    insert(notice: { title: string; content: string }, now: number): number {
      return Number(insert.run(notice.title, notice.content, now, now, now).lastInsertRowid)
    },
    /** Published notices, newest publication first. */
    page: (limit: number, offset: number) => page.all(limit, offset),
    publishedCount: () => publishedCount.get()!.n,
    /** Every notice, drafts and withdrawn ones too. */
    count: () => count.get()!.n,
    /** A published notice. */
    find: (id: number) => byId.get(id),
  }
}
