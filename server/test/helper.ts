import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { inject } from 'vitest'
import { buildApp } from '../app.js'
import { defaultSettings, type Settings } from '../settings.js'
import { recordingSender } from '../messaging/sms.js'
import { dropDatabase, freshDatabase } from './postgres.js'

/**
 * The engine the server suite runs on: the suite runs once on SQLite and, as its own project,
 * once on PostgreSQL (`SRM_TEST_ENGINE=postgres`, see vite.config.ts), each app on a database of
 * its own copied from one already migrated. A test that names a database file is about SQLite and
 * stays on it.
 */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.SRM_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** A fresh database for an app of a test: a PostgreSQL address on that engine, else undefined. */
export async function testDatabaseUrl(): Promise<string | undefined> {
  if (TEST_ENGINE !== 'postgres') return undefined
  const cluster = inject('postgresUrl')
  if (!cluster) throw new Error('SRM_TEST_ENGINE=postgres needs the PostgreSQL cluster of the test run (server/test/postgresSetup.ts)')
  return freshDatabase(cluster, inject('postgresTemplate'))
}

/** Removes a database made by `testDatabaseUrl`. */
export async function dropTestDatabase(url: string | undefined): Promise<void> {
  const cluster = inject('postgresUrl')
  if (url && cluster) await dropDatabase(cluster, url)
}

/**
 * The abuse limits of one client address, raised: tests come from one address and sign in,
 * register and ask for codes far more often than a person. Tests of the limits pass
 * `DEFAULT_LIMITS` to get the real ones back.
 */
export const RAISED_LIMITS: Partial<Settings> = {
  smsAddressHourlyCap: 1_000_000,
  smsAddressDailyCap: 1_000_000,
  smsGlobalPerMinute: 1_000_000,
  captchaAfterRequests: 1_000_000,
  loginAddressPerMinute: 1_000_000,
  authAddressHourlyCap: 1_000_000,
}

export const DEFAULT_LIMITS: Partial<Settings> = Object.fromEntries(
  Object.keys(RAISED_LIMITS).map((key) => [key, defaultSettings[key as keyof Settings]]),
)

export const DEMO = { supplier: '13800000001', platform: '13800000002', root: '13800000003', password: 'demo1234' }

export interface TestApp {
  app: FastifyInstance
  /** The text messages sent, as the console would print them. */
  sms: ReturnType<typeof recordingSender>
  /** The answer of the newest picture puzzle handed out. */
  lastPuzzleAnswer(): string | undefined
  clock: { time: number; advance(ms: number): void }
  uploadDir: string
  post(url: string, payload?: unknown, token?: string): Promise<LightMyRequestResponse>
  get(url: string, token?: string): Promise<LightMyRequestResponse>
  /** Rows written so far by the app's database connection. */
  writes(): number
  count(table: string): Promise<number>
  login(phone: string, password: string): Promise<string>
  /** Requests a code for the phone and returns the one texted. */
  requestCode(phone: string, purpose?: 'register' | 'reset'): Promise<string>
  /** Registers a supplier account and signs it in; returns its token. */
  signUp(phone: string, password?: string): Promise<string>
  close(): Promise<void>
}

/**
 * What every test app is started with: raised limits, no static files, a quiet log, the demo
 * password, no demo data (tests build the records they look at; `seedDemoData: true` brings it),
 * and no reminder timer (tests run the reminders by hand, after moving the clock).
 */
export function testSettings(own: Pick<Settings, 'uploadDir' | 'sms' | 'now'>): Partial<Settings> {
  return {
    ...RAISED_LIMITS,
    staticDir: null,
    logLevel: 'silent',
    demoPassword: DEMO.password,
    seedDemoData: false,
    reminderIntervalMs: 0,
    ...own,
  }
}

/** A fresh app on an in-memory database, with a clock the test moves and a recording text sender. */
export async function buildTestApp(overrides: Partial<Settings> = {}): Promise<TestApp> {
  const sms = recordingSender()
  const clock = {
    time: Date.UTC(2025, 0, 15, 2, 0, 0),
    advance(ms: number) {
      this.time += ms
    },
  }
  const uploadDir = mkdtempSync(join(tmpdir(), 'srm-test-uploads-'))
  let puzzleAnswer: string | undefined
  const databaseUrl = overrides.dbFile === undefined && overrides.databaseUrl === undefined ? await testDatabaseUrl() : overrides.databaseUrl
  const app = await buildApp({
    ...testSettings({ uploadDir, sms, now: () => clock.time }),
    puzzles: () => {
      const puzzle = defaultSettings.puzzles()
      puzzleAnswer = puzzle.text
      return puzzle
    },
    dbFile: ':memory:',
    dbPoolSize: 3,
    ...overrides,
    databaseUrl,
  })
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {})
  const t: TestApp = {
    app,
    sms,
    lastPuzzleAnswer: () => puzzleAnswer,
    clock,
    uploadDir,
    post: (url, payload, token) =>
      app.inject({ method: 'POST', url, headers: auth(token), ...(payload === undefined ? {} : { payload: payload as object }) }),
    get: (url, token) => app.inject({ method: 'GET', url, headers: auth(token) }),
    writes: () => (app.engine.dialect === 'sqlite' ? (app.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n : app.engine.writes()),
    count: async (table) => (await app.engine.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n,
    async login(phone, password) {
      const res = await t.post('/api/auth/login', { phone, password })
      const body = res.json()
      if (body.code !== 0) throw new Error(`login failed: ${res.body}`)
      return body.data.token as string
    },
    async requestCode(phone, purpose) {
      const res = await t.post('/api/msg/pushLog/post', { target: phone, typ: 'code', ...(purpose ? { purpose } : {}) })
      if (res.json().code !== 0) throw new Error(`code request failed: ${res.body}`)
      return sms.lastCode(phone)!
    },
    async signUp(phone, password = 'lan-shan-42') {
      const code = await t.requestCode(phone, 'register')
      const res = await t.post('/api/auth/register', { phone, password, code })
      if (res.json().code !== 0) throw new Error(`register failed: ${res.body}`)
      clock.advance(61_000)
      return t.login(phone, password)
    },
    async close() {
      await app.close()
      await dropTestDatabase(databaseUrl)
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
  return t
}
