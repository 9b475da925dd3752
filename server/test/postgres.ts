import { execFile } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'

// A PostgreSQL cluster of the test run's own: made in a temporary folder, listening on a free
// port of 127.0.0.1 and on a socket in that folder, and removed again at the end. PostgreSQL
// refuses to run as root, so as root its programs run as the `postgres` system user (made by
// Debian's package) or, lacking it, as `nobody`.

const run = promisify(execFile)

export interface TestCluster {
  /** The address of the cluster's `postgres` database, for making others. */
  url: string
  /** A new empty database with its address. */
  createDatabase(): Promise<string>
  stop(): Promise<void>
}

/** The folder of `initdb` and `pg_ctl`: PATH first, then the newest of Debian's versions. */
export function postgresBinaries(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir
  }
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => /^\d+(\.\d+)?$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length > 0 ? join(root, versions[0]!, 'bin') : undefined
}

function systemUser(): { name: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n')
  for (const name of ['postgres', 'nobody']) {
    const line = passwd.find((l) => l.startsWith(`${name}:`))
    if (line) {
      const [, , uid, gid] = line.split(':')
      return { name, uid: Number(uid), gid: Number(gid) }
    }
  }
  throw new Error('running as root, and there is no postgres or nobody user to run PostgreSQL as')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export async function startCluster(): Promise<TestCluster> {
  const bin = postgresBinaries()
  if (!bin) throw new Error('PostgreSQL is not installed: no initdb on PATH nor in /usr/lib/postgresql/*/bin')
  const user = systemUser()
  const dir = mkdtempSync(join(tmpdir(), 'srm-pg-'))
  if (user) chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  const as = (program: string, args: string[]) =>
    user ? run('runuser', ['-u', user.name, '--', join(bin, program), ...args], { cwd: dir }) : run(join(bin, program), args, { cwd: dir })

  try {
    await as('initdb', ['-D', data, '-U', 'srm', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync', '--no-instructions'])
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  // Another process may take the port between asking for it and listening; then try another.
  let port: number
  for (let attempt = 1; ; attempt++) {
    port = await freePort()
    const options = [
      `-c listen_addresses=127.0.0.1`,
      `-c port=${port}`,
      `-c unix_socket_directories=${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c shared_buffers=16MB',
      '-c max_connections=400',
    ].join(' ')
    try {
      await as('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start'])
      break
    } catch (err) {
      if (attempt >= 3) {
        const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : ''
        rmSync(dir, { recursive: true, force: true })
        throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${tail}`, { cause: err })
      }
    }
  }

  const url = `postgres://srm@127.0.0.1:${port}/postgres`
  let stopped = false
  return {
    url,
    createDatabase: async () => (await freshDatabase(url))!,
    async stop() {
      if (stopped) return
      stopped = true
      try {
        await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/**
 * A new database on the run's cluster, for one test file or app: empty, or a copy of `template`
 * (a database of the same cluster, e.g. one already migrated); undefined when PostgreSQL is off.
 */
export async function freshDatabase(clusterUrl: string | undefined, template?: string): Promise<string | undefined> {
  if (!clusterUrl) return undefined
  const name = `t${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
  const client = new pg.Client({ connectionString: clusterUrl })
  await client.connect()
  try {
    await client.query(template ? `CREATE DATABASE ${name} TEMPLATE ${template}` : `CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  return databaseAt(clusterUrl, name)
}

/** The address of another database of the same cluster. */
export function databaseAt(clusterUrl: string, name: string): string {
  return clusterUrl.replace(/\/[^/]*$/, `/${name}`)
}

/** Removes a database made by `freshDatabase`, ending any connection still open to it. */
export async function dropDatabase(clusterUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1)
  const client = new pg.Client({ connectionString: clusterUrl })
  await client.connect()
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  } finally {
    await client.end()
  }
}
