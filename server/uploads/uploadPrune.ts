import { readdirSync, rmSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import type { DB } from '../db/database.js'
import { ATTACHMENT_FOLDER, INCOMING_DIR } from './uploads.js'

const DAY_MS = 24 * 60 * 60 * 1000
/** The pictures the server ships itself; they are copied in again at every start. */
const OWN_FOLDERS = new Set(['demo'])
const UPLOAD_PATH = /uploads\/(?:[A-Za-z0-9_-]{1,32}\/){1,4}[A-Za-z0-9_-]{1,64}\.(?:png|jpg|gif|webp)/g

/**
 * Every upload path named anywhere in the database but the upload log itself: in picture
 * columns, price-list texts, notice HTML. Read from every text column of every table, so a
 * table added later that stores pictures keeps them without a change here.
 */
export function referencedUploads(db: DB): Set<string> {
  const used = new Set<string>()
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'")
    .pluck()
    .all() as string[]
  for (const table of tables) {
    const columns = db.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as Array<{ name: string; type: string }>
    for (const column of columns) {
      if (!/TEXT|CHAR|CLOB|^$/i.test(column.type)) continue
      const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`
      const values = db
        .prepare(`SELECT ${quoted(column.name)} FROM ${quoted(table)} WHERE ${quoted(column.name)} LIKE '%uploads/%'`)
        .pluck()
        .iterate() as Iterable<unknown>
      for (const value of values) {
        if (typeof value !== 'string') continue
        for (const match of value.matchAll(UPLOAD_PATH)) used.add(match[0])
      }
    }
  }
  return used
}

export interface PruneResult {
  removed: number
  removedBytes: number
  kept: number
}

function* filesBelow(folder: string): Generator<string> {
  let entries
  try {
    entries = readdirSync(folder, { withFileTypes: true })
  } catch {
    return
  }
  for (const entry of entries) {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) yield* filesBelow(path)
    else if (entry.isFile()) yield path
  }
}

/**
 * Removes the pictures that no record uses and that are older than a day (a form may still be
 * about to name a fresher one), with their lines in the upload log; also files left half
 * received by a stopped server. The server's own demo pictures stay, and so does every PDF
 * attachment the console recorded: lines name those by address, not by stored path.
 */
export function pruneUploads(db: DB, uploadDir: string, now: number): PruneResult {
  const root = resolve(uploadDir)
  const used = referencedUploads(db)
  for (const file of db.prepare('SELECT file FROM po_attachments').pluck().iterate() as Iterable<string>) {
    used.add(`uploads/${ATTACHMENT_FOLDER}/${file}`)
  }
  const forget = db.prepare('DELETE FROM uploads WHERE path = ?')
  const result: PruneResult = { removed: 0, removedBytes: 0, kept: 0 }
  for (const file of filesBelow(root)) {
    const rel = relative(root, file).split(sep).join('/')
    if (OWN_FOLDERS.has(rel.split('/')[0]!)) continue
    const stat = statSync(file)
    const stored = `uploads/${rel}`
    const incoming = rel.startsWith(`${INCOMING_DIR}/`)
    if (now - stat.mtimeMs < DAY_MS || (!incoming && used.has(stored))) {
      result.kept++
      continue
    }
    rmSync(file, { force: true })
    forget.run(stored)
    result.removed++
    result.removedBytes += stat.size
  }
  return result
}
