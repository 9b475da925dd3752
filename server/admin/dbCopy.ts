import { existsSync } from 'node:fs'
import { copyIntoPostgres, CopyRefused, describeUrl, withoutSecrets, type CopiedTable } from '../db/copy.js'
import { openDatabase, type DB } from '../db/database.js'
import { DatabaseUnavailable, type Engine } from '../db/engine.js'
import { postgresEngine } from '../db/postgresEngine.js'

// `npm run admin -- db:copy --to postgres://…`: the server's SQLite file (SRM_DB) into an empty
// PostgreSQL database. What it prints and every error it gives names the target without its
// password.

export async function runDbCopy(dbFile: string, url: string, out: (line: string) => void): Promise<void> {
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new CopyRefused('--to takes a PostgreSQL address: postgres://user:password@host:port/database')
  if (dbFile === ':memory:' || !existsSync(dbFile)) throw new CopyRefused(`there is no SQLite database at ${dbFile} (SRM_DB) to copy`)
  const shown = describeUrl(url)
  let source: DB | undefined
  let target: Engine | undefined
  let tables: CopiedTable[]
  try {
    source = openDatabase(dbFile)
    target = postgresEngine(url, { max: 1 })
    const from = source
    tables = await target.transaction((tx) => copyIntoPostgres(from, tx))
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    const reason =
      err instanceof CopyRefused
        ? message
        : err instanceof DatabaseUnavailable
          ? `cannot copy into ${shown}: ${message}`
          : `the copy into ${shown} failed, and the target is as it was: ${message}`
    throw new CopyRefused(withoutSecrets(reason, url))
  } finally {
    source?.close()
    await target?.close().catch(() => {})
  }
  const width = Math.max(...tables.map((t) => t.name.length))
  for (const t of tables) out(`  ${t.name.padEnd(width)}  ${t.rows}`)
  const rows = tables.reduce((sum, t) => sum + t.rows, 0)
  out(`copied ${tables.length} tables with ${rows} rows from ${dbFile} into ${shown}`)
}
