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
  const insert = db.prepare<[string, string, number, number]>('INSERT INTO notices (title, content, created_at, updated_at) VALUES (?, ?, ?, ?)')
  // The list leaves the content out: the strip shows titles, and notices can be long.
  const page = db.prepare<[number, number], NoticeRow>(
    'SELECT id, title, created_at AS createdAt FROM notices ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM notices')
  const byId = db.prepare<[number], Notice>('SELECT id, title, content, created_at AS createdAt FROM notices WHERE id = ?')

  return {
    insert(notice: { title: string; content: string }, now: number): number {
      return Number(insert.run(notice.title, notice.content, now, now).lastInsertRowid)
    },
    /** Newest first. */
    page: (limit: number, offset: number) => page.all(limit, offset),
    count: () => count.get()!.n,
    find: (id: number) => byId.get(id),
  }
}
