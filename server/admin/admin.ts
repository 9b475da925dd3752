import { readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { createAccount, PhoneTakenError, seedDemo } from '../auth/accounts.js'
import { parseBidCommand, runBidCommand } from '../console/bidBackOffice.js'
import { BackupRefusal, sqliteBackup, type BackupSummary } from '../db/backup.js'
import { CopyRefused, withoutSecrets } from '../db/copy.js'
import type { AppEngine } from '../db/ambient.js'
import { DatabaseOpenError, type DB } from '../db/database.js'
import { createRepositories, type Repositories } from '../db/repositories.js'
import { openStore, sqliteStandIn } from '../db/open.js'
import { assignSupplier, auditReason, auditSupplier, BackOfficeError, type AuditDecision } from '../db/supplierBackOffice.js'
import { isRole, ROLES } from '../db/users.js'
import { KINDS } from '../domain/kinds.js'
import { weakPasswordMessage } from '../auth/limits.js'
import { MAX_NOTICE_TEXT, sendSystemNotice } from '../messaging/notify.js'
import { parsePurchaseOrder } from '../input/purchaseOrderInput.js'
import { describeDemoData, ensureDemoPictures, seedDemoData } from '../seed/seed.js'
import { pruneUploads } from '../uploads/uploadPrune.js'
import { formatBytes } from '../plugins/envelope.js'
import { settingsFromEnv, SettingsError, type Settings } from '../settings.js'
import { runDbCopy } from './dbCopy.js'

const USAGE = `usage: npm run admin -- <command> [options]

commands:
  seed                          create the demo accounts that are missing, and the demo orders,
                                products, notices and advertisements when the database has none
                                of them (safe to repeat)
  user:create --phone P --password X --role R [--nickname N]
                                create an account; R is one of ${ROLES.join(', ')}
  notice:add --title T --file content.html
                                publish a notice; the file holds its HTML content (UTF-8)
  po:add --file order.json      publish a purchase order with its requirement lines
  product:list                  list the products with their ids, for po:add
  po:status <id> <status>       set the status of purchase order <id>: draft, bid (open for bids),
                                evaBid, confirmBid, audit, cancel or finish
  po:deadline <id> "<YYYY-MM-DD HH:mm>"
                                set the end of bidding of purchase order <id>, in China time; from
                                then on bids, changes and withdrawals are refused
  po:award <lineId> <supplierPhone>
                                award requirement line <lineId> to that supplier's bid; the other
                                bids on the line lose; every bidder whose result changed is notified
  supplier:audit <phone> audit|reject [--reason TEXT]
                                certify a supplier's profile or send it back with the reason the
                                supplier reads above its form; the supplier is notified
  supplier:assign <supplierPhone> <staffPhone>
                                put a supplier in the care of a staff member
  notify:send --content TEXT [--phone P ...] [--po ID] [--audit]
                                send a system notice to the supplier P (repeatable), or to every
                                supplier; --po links purchase order ID, --audit the audit page
  uploads:prune                 remove uploaded pictures that no record uses and that are older
                                than a day (SRM_UPLOAD_DIR)
  backup <file>                 copy the database into the new file <file>, also while servers
                                run on it (pictures are not in it: copy SRM_UPLOAD_DIR as well)
  restore <file>                fill a new or empty database (SRM_DB) from the backup <file>;
                                refuses a database that holds anything; stop the servers first
  db:copy --to postgres://user:password@host:port/database
                                copy the whole database into an empty PostgreSQL database, in
                                one transaction (the server's data stay in SRM_DB as they were)
  help                          show this text

The database is the one the server uses: DATABASE_URL when it is set, else SRM_DB (default
data/srm.sqlite). backup, restore and db:copy work on the SQLite file of SRM_DB in either case.
The demo password is SRM_DEMO_PASSWORD (default demo1234).`

export interface AdminIO {
  out: (line: string) => void
  err: (line: string) => void
  env?: Record<string, string | undefined>
}

class UsageError extends Error {}
/** The command was understood but its input cannot be taken. */
class RefusedError extends Error {}

const MAX_NOTICE_BYTES = 512 * 1024

/** Commands that read or write the SQLite file of SRM_DB itself, whatever DATABASE_URL says. */
const SQLITE_FILE_COMMANDS = new Set(['backup', 'restore', 'db:copy'])

interface AdminStore {
  engine: AppEngine
  repos: Repositories
  /** The SQLite connection, for code not yet written against the engine; on PostgreSQL using it is an error. */
  db: DB
}

/** Opens the database the server uses (PostgreSQL when DATABASE_URL is set), runs `fn` on it and closes it. */
async function withStore<T>(settings: Settings, fn: (store: AdminStore) => Promise<T>): Promise<T> {
  const store = await openStore(settings)
  try {
    const db = store.sqlite ?? sqliteStandIn((member) => new RefusedError(`this command cannot run on PostgreSQL yet: it uses the SQLite connection (${member})`))
    return await fn({ engine: store.engine, repos: createRepositories(store.engine, db), db })
  } finally {
    await store.engine.close()
  }
}

/** Runs one back-office command; returns the process exit code (0 done, 1 refused, 2 bad usage). */
export async function runAdmin(argv: string[], io: AdminIO): Promise<number> {
  const [command, ...rest] = argv
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    ;(command ? io.out : io.err)(USAGE)
    return command ? 0 : 2
  }
  try {
    const settings = settingsFromEnv(io.env ?? process.env)
    const onPostgres = Boolean(settings.databaseUrl)
    if (settings.dbFile === ':memory:' && (!onPostgres || SQLITE_FILE_COMMANDS.has(command))) {
      throw new SettingsError('SRM_DB is ":memory:"; the admin commands need the database file the server uses')
    }
    if (command === 'seed') {
      if (rest.length > 0) throw new UsageError(`seed takes no options, got: ${rest.join(' ')}`)
      await withStore(settings, async ({ engine, repos }) => {
        const created = await seedDemo(engine, repos, settings.demoPassword, Date.now())
        io.out(created.length ? `created demo accounts: ${created.join(', ')}` : 'demo accounts already present; nothing to do')
        const data = await seedDemoData(engine, repos, Date.now())
        io.out(data ? `created demo data: ${describeDemoData(data)}` : 'demo data already present (or other content exists); nothing to do')
        ensureDemoPictures(settings.uploadDir)
      })
      return 0
    }
    if (command === 'user:create') {
      const options = parseUserCreate(rest)
      await withStore(settings, async ({ engine, repos }) => {
        const id = await createAccount(engine, repos, options, Date.now())
        io.out(`created ${options.role} account ${options.phone} (id ${id})`)
      })
      return 0
    }
    if (command === 'notice:add') {
      const { title, content } = readNotice(rest)
      await withStore(settings, async ({ repos }) => {
        const id = await repos.notices.insert({ title, content }, Date.now())
        io.out(`created notice ${id}: ${title}`)
      })
      return 0
    }
    if (command === 'po:add') {
      const input = readOrderFile(rest)
      await withStore(settings, async ({ repos }) => {
        // The products offered for new orders: a retired one takes none.
        const offered = new Map((await repos.products.list()).map((product) => [product.id, product]))
        const parsed = parsePurchaseOrder(input, (id) => offered.get(id))
        if ('errors' in parsed) throw new RefusedError(`the purchase order is not valid:\n  ${parsed.errors.join('\n  ')}`)
        const id = await repos.purchaseOrders.insert(parsed.order, Date.now())
        const lines = parsed.order.details.length
        io.out(`created purchase order ${id} (${parsed.order.typ}, ${parsed.order.status}) with ${lines} line${lines === 1 ? '' : 's'}: ${parsed.order.title}`)
      })
      return 0
    }
    if (command === 'product:list') {
      if (rest.length > 0) throw new UsageError(`product:list takes no options, got: ${rest.join(' ')}`)
      await withStore(settings, async ({ repos }) => {
        const products = await repos.products.list()
        if (products.length === 0) io.out('no products yet; npm run admin -- seed adds the demo catalogue')
        for (const p of products) {
          const kind = KINDS.find((k) => k.num === p.typ)!.key
          io.out(`${String(p.id).padStart(4)}  ${kind.padEnd(10)}  ${p.categoryName} / ${p.name}${p.unit ? ` (${p.unit})` : ''}`)
        }
      })
      return 0
    }
    if (command === 'supplier:audit' || command === 'supplier:assign') {
      const { positionals, reason } = command === 'supplier:audit' ? parseAudit(rest, settings.auditReasonMaxChars) : { positionals: rest, reason: null }
      const [first, second, ...extra] = positionals
      if (!first || !second || extra.length > 0) throw new UsageError(`${command} takes two arguments`)
      if (command === 'supplier:audit' && second !== 'audit' && second !== 'reject') throw new UsageError('the decision must be audit or reject')
      if (command === 'supplier:audit' && second === 'audit' && reason !== null) throw new UsageError('--reason goes with reject only')
      await withStore(settings, async ({ engine, repos }) => {
        if (command === 'supplier:audit') {
          const done = await auditSupplier(engine, repos, first, second as AuditDecision, Date.now(), reason)
          io.out(`supplier ${first} (${done.name ?? 'no name'}) is now ${second}${reason === null ? '' : ` (reason: ${reason})`}; notified`)
        } else {
          const added = await assignSupplier(engine, repos, first, second, Date.now())
          io.out(added ? `supplier ${first} is now looked after by ${second}` : `supplier ${first} was already looked after by ${second}`)
        }
      })
      return 0
    }
    if (command === 'notify:send') {
      const options = parseNotifySend(rest)
      await withStore(settings, async ({ engine, repos }) => {
        const sent = await sendSystemNotice(engine, repos, options, Date.now())
        if (sent.unknown.length > 0) throw new RefusedError(`no supplier account with the phone ${sent.unknown.join(', ')}; nothing sent`)
        if (options.po !== undefined && !sent.orderFound) throw new RefusedError(`no purchase order ${options.po}; nothing sent`)
        io.out(`sent a system notice to ${sent.count} supplier${sent.count === 1 ? '' : 's'}`)
        if (options.po === undefined && !options.audit) {
          io.out('note: without --po or --audit the notice shows in the message hub only; the system message page lists notices that link somewhere')
        }
      })
      return 0
    }
    if (command === 'po:status' || command === 'po:award' || command === 'po:deadline') {
      const parsed = parseBidCommand(command, rest)
      if (typeof parsed === 'string') throw new UsageError(parsed)
      await withStore(settings, async ({ engine, repos }) => {
        for (const line of await runBidCommand(engine, repos, parsed, Date.now())) io.out(line)
      })
      return 0
    }
    if (command === 'uploads:prune') {
      if (rest.length > 0) throw new UsageError('uploads:prune takes no arguments')
      await withStore(settings, async ({ engine }) => {
        const { removed, removedBytes, kept } = await pruneUploads(engine, settings.uploadDir, Date.now())
        io.out(`removed ${removed} unused picture${removed === 1 ? '' : 's'} (${formatBytes(removedBytes)}), kept ${kept}`)
      })
      return 0
    }
    if (command === 'backup' || command === 'restore') {
      const [file, ...extra] = rest
      if (!file || file.startsWith('-') || extra.length > 0) throw new UsageError(`${command} takes one argument: the ${command === 'backup' ? 'new backup' : 'backup'} file`)
      if (onPostgres) {
        io.out(`note: DATABASE_URL is set, but ${command} works on the SQLite file SRM_DB (${settings.dbFile}); PostgreSQL is backed up with pg_dump and restored with pg_restore`)
      }
      const engine = sqliteBackup(settings.dbFile)
      if (command === 'backup') {
        io.out(`backing up ${settings.dbFile} to ${file} ...`)
        io.out(`backup written: ${describeBackup(await engine.backup(file))}`)
      } else {
        io.out(`restoring ${file} into ${settings.dbFile} ...`)
        io.out(`restored: ${describeBackup(await engine.restore(file))}`)
      }
      return 0
    }
    if (command === 'db:copy') {
      let to: string | undefined
      try {
        to = parseOptions(rest, ['to']).to
      } catch (err) {
        // The complaint may quote an address typed without --to, password and all.
        throw new UsageError(withoutSecrets(err instanceof Error ? err.message : String(err)))
      }
      if (!to) throw new UsageError('db:copy needs --to postgres://…')
      if (onPostgres) io.out(`note: DATABASE_URL is set, but db:copy copies from the SQLite file SRM_DB (${settings.dbFile})`)
      await runDbCopy(settings.dbFile, to, io.out)
      return 0
    }
    throw new UsageError(`unknown command "${command}"`)
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`error: ${err.message}\n\n${USAGE}`)
      return 2
    }
    if (
      err instanceof SettingsError ||
      err instanceof DatabaseOpenError ||
      err instanceof PhoneTakenError ||
      err instanceof RefusedError ||
      err instanceof BackOfficeError ||
      err instanceof BackupRefusal ||
      err instanceof CopyRefused
    ) {
      io.err(`error: ${err.message}`)
      return 1
    }
    throw err
  }
}

function describeBackup(summary: BackupSummary): string {
  const rows = Object.entries(summary.rows).map(([table, n]) => `${table} ${n}`).join(', ')
  return `${summary.file}, ${formatBytes(summary.bytes)}, schema ${summary.schemaVersion ?? 'none'}; rows: ${rows || 'none'}`
}

function parseOptions(args: string[], names: string[]): Record<string, string | undefined> {
  try {
    return parseArgs({
      args,
      options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
      strict: true,
      allowPositionals: false,
    }).values as Record<string, string | undefined>
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err))
  }
}

/** `supplier:audit <phone> <decision> [--reason TEXT]`: the positionals and the checked reason (null: none). */
function parseAudit(args: string[], maxChars: number): { positionals: string[]; reason: string | null } {
  let parsed: { values: { reason?: string }; positionals: string[] }
  try {
    parsed = parseArgs({ args, options: { reason: { type: 'string' } }, strict: true, allowPositionals: true })
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err))
  }
  if (parsed.values.reason === undefined) return { positionals: parsed.positionals, reason: null }
  const checked = auditReason(parsed.values.reason, maxChars)
  if ('problem' in checked) {
    throw new UsageError(checked.problem === 'blank' ? '--reason must not be blank' : `--reason must be at most ${maxChars} characters`)
  }
  return { positionals: parsed.positionals, reason: checked.text }
}

function readText(path: string, maxBytes: number): string {
  let size: number
  try {
    size = statSync(path).size
  } catch {
    throw new RefusedError(`cannot read ${path}`)
  }
  if (size > maxBytes) throw new RefusedError(`${path} is larger than ${maxBytes / 1024} KB`)
  return readFileSync(path, 'utf8')
}

function readNotice(args: string[]): { title: string; content: string } {
  const { title, file } = parseOptions(args, ['title', 'file'])
  if (!title || !file) throw new UsageError('notice:add needs --title and --file')
  if (title.trim().length === 0 || title.length > 100) throw new UsageError('--title must be 1 to 100 characters')
  const content = readText(file, MAX_NOTICE_BYTES)
  if (content.trim() === '') throw new RefusedError(`${file} is empty`)
  return { title: title.trim(), content }
}

function readOrderFile(args: string[]): unknown {
  const { file } = parseOptions(args, ['file'])
  if (!file) throw new UsageError('po:add needs --file')
  const text = readText(file, 1024 * 1024)
  try {
    return JSON.parse(text)
  } catch (err) {
    throw new RefusedError(`${file} is no valid JSON: ${err instanceof Error ? err.message : String(err)}`)
  }
}

function parseUserCreate(args: string[]) {
  let values: Record<string, string | undefined>
  try {
    values = parseArgs({
      args,
      options: {
        phone: { type: 'string' },
        password: { type: 'string' },
        role: { type: 'string' },
        nickname: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }).values
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err))
  }
  const { phone, password, role, nickname } = values
  const missing = (['phone', 'password', 'role'] as const).filter((name) => !values[name])
  if (missing.length) throw new UsageError(`user:create needs ${missing.map((m) => `--${m}`).join(', ')}`)
  if (!/^\d{11}$/.test(phone!)) throw new UsageError(`--phone must be 11 digits, got "${phone}"`)
  if (password!.length < 6 || password!.length > 20) throw new UsageError('--password must be 6 to 20 characters')
  if (weakPasswordMessage(password!)) throw new UsageError('--password is too easy to guess: blanks only, one repeated character or a common password')
  if (!isRole(role!)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}, got "${role}"`)
  if (nickname !== undefined && (nickname.length === 0 || nickname.length > 32)) throw new UsageError('--nickname must be 1 to 32 characters')
  return { phone: phone!, password: password!, role, nickname }
}

function parseNotifySend(args: string[]): { content: string; phones: string[]; po?: number; audit: boolean } {
  let values: { content?: string; phone?: string[]; po?: string; audit?: boolean }
  try {
    values = parseArgs({
      args,
      options: { content: { type: 'string' }, phone: { type: 'string', multiple: true }, po: { type: 'string' }, audit: { type: 'boolean' } },
      strict: true,
      allowPositionals: false,
    }).values
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err))
  }
  const content = values.content?.trim() ?? ''
  if (!content) throw new UsageError('notify:send needs a --content that is not blank')
  if (Array.from(content).length > MAX_NOTICE_TEXT) throw new UsageError(`--content must be at most ${MAX_NOTICE_TEXT} characters`)
  const phones = values.phone ?? []
  const bad = phones.find((phone) => !/^\d{11}$/.test(phone))
  if (bad !== undefined) throw new UsageError(`--phone must be 11 digits, got "${bad}"`)
  if (values.po !== undefined && !/^[1-9]\d{0,14}$/.test(values.po)) throw new UsageError(`--po must be a purchase order id, got "${values.po}"`)
  return { content, phones, ...(values.po === undefined ? {} : { po: Number(values.po) }), audit: values.audit ?? false }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runAdmin(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  }).then(
    (code) => {
      process.exitCode = code
    },
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
      process.exitCode = 1
    },
  )
}
