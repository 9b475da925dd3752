import { readdirSync, rmSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { textColumns } from '../db/dialect.js'
import type { Queryable } from '../db/engine.js'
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
export async function referencedUploads(db: Queryable): Promise<Set<string>> {
  const used = new Set<string>()
  const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`
  for (const { table, column } of await db.all<{ table: string; column: string }>(textColumns(db.dialect))) {
    if (table === 'uploads') continue
    const rows = await db.all<{ value: unknown }>(`SELECT ${quoted(column)} AS value FROM ${quoted(table)} WHERE ${quoted(column)} LIKE '%uploads/%'`)
    for (const { value } of rows) {
      if (typeof value !== 'string') continue
      for (const match of value.matchAll(UPLOAD_PATH)) used.add(match[0])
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
export async function pruneUploads(db: Queryable, uploadDir: string, now: number): Promise<PruneResult> {
  const root = resolve(uploadDir)
  const used = await referencedUploads(db)
  for (const { file } of await db.all<{ file: string }>('SELECT file FROM po_attachments')) {
    used.add(`uploads/${ATTACHMENT_FOLDER}/${file}`)
  }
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
    await db.run('DELETE FROM uploads WHERE path = ?', [stored])
    result.removed++
    result.removedBytes += stat.size
  }
  return result
}
