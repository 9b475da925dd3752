import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { createAccount, PhoneTakenError, seedDemo } from './accounts.js'
import { openDatabase } from './db/database.js'
import { createRepositories } from './db/repositories.js'
import { isRole, ROLES } from './db/users.js'
import { settingsFromEnv, SettingsError } from './settings.js'

const USAGE = `usage: npm run admin -- <command> [options]

commands:
  seed                          create the demo accounts that are missing (safe to repeat)
  user:create --phone P --password X --role R [--nickname N]
                                create an account; R is one of ${ROLES.join(', ')}
  help                          show this text

The database is the one the server uses: SRM_DB (default data/srm.sqlite).
The demo password is SRM_DEMO_PASSWORD (default demo1234).`

export interface AdminIO {
  out: (line: string) => void
  err: (line: string) => void
  env?: Record<string, string | undefined>
}

class UsageError extends Error {}

/** Runs one back-office command; returns the process exit code (0 done, 1 refused, 2 bad usage). */
export async function runAdmin(argv: string[], io: AdminIO): Promise<number> {
  const [command, ...rest] = argv
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    ;(command ? io.out : io.err)(USAGE)
    return command ? 0 : 2
  }
  try {
    const settings = settingsFromEnv(io.env ?? process.env)
    if (settings.dbFile === ':memory:') throw new SettingsError('SRM_DB is ":memory:"; the admin commands need the database file the server uses')
    if (command === 'seed') {
      if (rest.length > 0) throw new UsageError(`seed takes no options, got: ${rest.join(' ')}`)
      const db = openDatabase(settings.dbFile)
      try {
        const created = await seedDemo(db, createRepositories(db), settings.demoPassword, Date.now())
        io.out(created.length ? `created demo accounts: ${created.join(', ')}` : 'demo accounts already present; nothing to do')
      } finally {
        db.close()
      }
      return 0
    }
    if (command === 'user:create') {
      const options = parseUserCreate(rest)
      const db = openDatabase(settings.dbFile)
      try {
        const id = await createAccount(db, createRepositories(db), options, Date.now())
        io.out(`created ${options.role} account ${options.phone} (id ${id})`)
      } finally {
        db.close()
      }
      return 0
    }
    throw new UsageError(`unknown command "${command}"`)
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`error: ${err.message}\n\n${USAGE}`)
      return 2
    }
    if (err instanceof SettingsError || err instanceof PhoneTakenError) {
      io.err(`error: ${err.message}`)
      return 1
    }
    throw err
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
  if (!isRole(role!)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}, got "${role}"`)
  if (nickname !== undefined && (nickname.length === 0 || nickname.length > 32)) throw new UsageError('--nickname must be 1 to 32 characters')
  return { phone: phone!, password: password!, role, nickname }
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
