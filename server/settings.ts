import { createRequire } from 'node:module'
import { consoleSender, type SmsSender } from './messaging/sms.js'
import { isVersion } from './domain/version.js'

/** Everything the server can be told. Values come from the environment (see `settingsFromEnv`). */
export interface Settings {
  port: number
  host: string
  /** SQLite file, or ":memory:" for a database that lives as long as the process. */
  dbFile: string
  /**
   * A PostgreSQL address (`postgres://user:password@host:5432/name`): when set, the data lives
   * there instead of in `dbFile`, and any number of instances may share it.
   */
  databaseUrl: string | undefined
  /** Connections each instance keeps open to PostgreSQL at most. */
  dbPoolSize: number
  tokenTtlHours: number
  /**
   * How long, in milliseconds, a checked sign-in is taken from memory before the database is
   * asked again; 0 asks on every request. Bounds how long another process still accepts a token
   * that was signed out or an account that was disabled through a different one.
   */
  sessionCacheMs: number
  /** Signed-in sessions kept in memory at most. */
  sessionCacheEntries: number
  /** Apps older than this version are told to update (forced). */
  minAppVersion: string
  /** Where the update guide sends the user. */
  downloadUrl: string
  /** Password of the demo accounts seeded on an empty database. */
  demoPassword: string
  /** Seed the demo accounts when the database has no account yet. */
  seedDemo: boolean
  /** With the demo accounts, seed the demo catalogue, orders, bids, notices and advertisements. */
  seedDemoData: boolean
  uploadDir: string
  uploadMaxBytes: number
  /** Largest PDF attachment of a requirement line. */
  attachmentMaxBytes: number
  /** Largest HTML of a notice written in the console, in bytes, as the server stores it. */
  noticeMaxBytes: number
  /** Tax rate in percent that makes raw-material prices comparable (tax included). */
  taxRateGoods: number
  /** Tax rate in percent for ship and truck transport prices. */
  taxRateTransport: number
  /** How often open orders past their deadline are closed for bids, in seconds. */
  deadlineSweepSeconds: number
  /** Verification codes one phone may receive per calendar day (China time). */
  smsDailyCap: number
  /** Longest reason, in characters, that a refused profile audit may carry. */
  auditReasonMaxChars: number
  /** Longest name, in characters, of a custom label staff give a supplier in the console. */
  customLabelMaxChars: number
  /** Custom labels one supplier may carry. */
  customLabelsPerSupplier: number
  /** Length of the passwords the console makes for staff accounts. */
  staffPasswordLength: number
  /** Seconds before one phone may be sent another code, whatever its purpose. */
  smsResendSeconds: number
  /** Codes sent on the requests of one client address within an hour. */
  smsAddressHourlyCap: number
  /** Codes sent on the requests of one client address per calendar day (China time). */
  smsAddressDailyCap: number
  /** Codes the server sends per minute over all phones and addresses. */
  smsGlobalPerMinute: number
  /** Code requests of one address within an hour before the picture puzzle is asked for. */
  captchaAfterRequests: number
  /** Lifetime of a picture puzzle. */
  captchaTtlSeconds: number
  /** Unanswered puzzles one address may hold; a new one replaces the oldest. */
  captchaPerAddress: number
  /** Wrong passwords for one phone within `loginFailureWindowMinutes` that lock it. */
  loginMaxFailures: number
  loginFailureWindowMinutes: number
  /** How long a locked phone cannot sign in (a password reset lifts the lock earlier). */
  loginLockMinutes: number
  /** Sign-in tries of one client address per minute, over all phones. */
  loginAddressPerMinute: number
  /** Registration and reset tries of one client address per hour. */
  authAddressHourlyCap: number
  /** Uploads one account may have running at once. */
  uploadConcurrentPerAccount: number
  /** Bytes one account may upload per calendar day (China time). */
  uploadDailyBytes: number
  /** Open push streams per account; opening one more ends the oldest. */
  pushMaxStreamsPerAccount: number
  /** Unredeemed push stream tickets one account may hold; asking for more drops its oldest. */
  pushTicketsPerAccount: number
  /** Threads that hash passwords (16 MB each while hashing, kept by the allocator). */
  passwordHashThreads: number
  /** Take the client address from X-Forwarded-For (only behind a proxy of our own). */
  trustProxy: boolean
  /** Tile address template of the map, for the content security policy (images). */
  cspMapTileUrl: string
  /** Reverse geocoder address template, for the content security policy (connections). */
  cspGeocoderUrl: string
  /** Built client to serve at "/", or null for none. A missing folder is skipped. */
  staticDir: string | null
  clientBaseUrl: string
  clientMockBaseUrl: string
  clientIsMock: boolean
  /** Fastify log level, or "silent". */
  logLevel: string
  /** Order-list filters whose totals and page positions are kept in memory. */
  listCacheEntries: number
  /** Whole order-list replies kept in memory (one per filter, page and supplier). */
  listReplyEntries: number
  /** Remembered page positions per kept filter, from which deep pages are read. */
  listCursorsPerFilter: number
  /**
   * While this process writes nothing, how long (ms) kept order lists are trusted before the
   * database is asked whether orders changed: how late another process's change can show.
   */
  listRecheckMs: number
  /** The longest keyword the order search takes, in characters. */
  searchMaxChars: number
  /** A keyword search lists at most this many orders, the newest that match (open ones first). */
  searchMaxResults: number
  /** How long before the deadline suppliers that showed interest and have not bid are reminded. */
  reminderLeadMs: number
  /** How often the deadline reminders are looked for; 0 never looks (tests run it by hand). */
  reminderIntervalMs: number
  /** The clock, in milliseconds since the epoch; tests move it. */
  now: () => number
  /** Where text messages go. */
  sms: SmsSender
  /** Staff map replies (pins, names) kept ready, one per staff account and kind. */
  supplierCacheEntries: number
  /** Supplier changes remembered, so that a kept map reply reads again only the part that changed. */
  supplierChangeLogRows: number
  /** Replies (cached ones too) below this many bytes are sent uncompressed. */
  compressMinBytes: number
  /** Longest wait, when stopping, for requests in flight before their connections are cut. */
  shutdownTimeoutMs: number
  /** Makes a picture puzzle: its answer and the picture as SVG text. */
  puzzles: () => { text: string; data: string }
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  port: 8080,
  host: '127.0.0.1',
  dbFile: 'data/srm.sqlite',
  databaseUrl: undefined,
  dbPoolSize: 10,
  tokenTtlHours: 168,
  sessionCacheMs: 2000,
  sessionCacheEntries: 10_000,
  minAppVersion: '1.0.0',
  downloadUrl: '/#/pages/Download',
  demoPassword: 'demo1234',
  seedDemo: true,
  seedDemoData: true,
  uploadDir: 'data/uploads',
  uploadMaxBytes: 10 * 1024 * 1024,
  attachmentMaxBytes: 20 * 1024 * 1024,
  noticeMaxBytes: 512 * 1024,
  taxRateGoods: 13,
  taxRateTransport: 9,
  deadlineSweepSeconds: 60,
  smsDailyCap: 10,
  auditReasonMaxChars: 200,
  customLabelMaxChars: 20,
  customLabelsPerSupplier: 10,
  staffPasswordLength: 12,
  smsResendSeconds: 60,
  smsAddressHourlyCap: 5,
  smsAddressDailyCap: 20,
  smsGlobalPerMinute: 60,
  captchaAfterRequests: 3,
  captchaTtlSeconds: 300,
  captchaPerAddress: 10,
  loginMaxFailures: 5,
  loginFailureWindowMinutes: 15,
  loginLockMinutes: 15,
  loginAddressPerMinute: 30,
  authAddressHourlyCap: 10,
  uploadConcurrentPerAccount: 3,
  uploadDailyBytes: 200 * 1024 * 1024,
  pushMaxStreamsPerAccount: 5,
  pushTicketsPerAccount: 20,
  passwordHashThreads: 1,
  trustProxy: false,
  cspMapTileUrl: '',
  cspGeocoderUrl: '',
  staticDir: 'dist',
  clientBaseUrl: '/api',
  clientMockBaseUrl: 'http://127.0.0.1:4010/api',
  clientIsMock: false,
  logLevel: 'warn',
  listCacheEntries: 500,
  listReplyEntries: 1000,
  listCursorsPerFilter: 64,
  listRecheckMs: 250,
  searchMaxChars: 50,
  searchMaxResults: 2000,
  reminderLeadMs: 6 * 60 * 60 * 1000,
  reminderIntervalMs: 60 * 1000,
  now: () => Date.now(),
  sms: consoleSender(),
  supplierCacheEntries: 200,
  supplierChangeLogRows: 20_000,
  compressMinBytes: 1024,
  shutdownTimeoutMs: 20_000,
  // Loaded with the first puzzle (its font takes memory). Letters that look alike in a
  // distorted picture are left out.
  puzzles: () => (createRequire(import.meta.url)('svg-captcha') as typeof import('svg-captcha')).create({ size: 4, ignoreChars: '0oO1iIlL', noise: 2, width: 120, height: 44, fontSize: 48 }),
})

export function resolveSettings(partial: Partial<Settings> = {}): Settings {
  const defined = Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined))
  return { ...defaultSettings, ...defined }
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function integer(env: Env, name: string, min: number, max: number): number | undefined {
  const raw = env[name]?.trim()
  if (!raw) return undefined
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function minutes(env: Env, name: string, min: number, max: number): number | undefined {
  const value = integer(env, name, min, max)
  return value === undefined ? undefined : value * 60_000
}

function seconds(env: Env, name: string, min: number, max: number): number | undefined {
  const value = integer(env, name, min, max)
  return value === undefined ? undefined : value * 1000
}

function boolean(env: Env, name: string): boolean | undefined {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return undefined
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new SettingsError(`${name} must be true or false, got "${env[name]}"`)
}

function text(env: Env, name: string): string | undefined {
  const raw = env[name]
  return raw === undefined || raw === '' ? undefined : raw
}

/** Reads the settings from environment variables; unset or empty variables keep their defaults. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const minAppVersion = text(env, 'SRM_MIN_APP_VERSION')
  if (minAppVersion !== undefined && !isVersion(minAppVersion)) {
    throw new SettingsError(`SRM_MIN_APP_VERSION must be a dotted version such as 1.0.22, got "${minAppVersion}"`)
  }
  const staticDir = text(env, 'SRM_STATIC_DIR')
  return resolveSettings({
    port: integer(env, 'PORT', 0, 65535),
    host: text(env, 'HOST'),
    dbFile: text(env, 'SRM_DB'),
    databaseUrl: text(env, 'DATABASE_URL'),
    dbPoolSize: integer(env, 'SRM_DB_POOL_SIZE', 1, 1000),
    tokenTtlHours: integer(env, 'SRM_TOKEN_TTL_HOURS', 1, 24 * 365),
    sessionCacheMs: integer(env, 'SRM_SESSION_CACHE_MS', 0, 60_000),
    sessionCacheEntries: integer(env, 'SRM_SESSION_CACHE_ENTRIES', 1, 1_000_000),
    minAppVersion,
    downloadUrl: text(env, 'SRM_DOWNLOAD_URL'),
    demoPassword: text(env, 'SRM_DEMO_PASSWORD'),
    seedDemo: boolean(env, 'SRM_SEED_DEMO'),
    seedDemoData: boolean(env, 'SRM_SEED_DEMO_DATA'),
    uploadDir: text(env, 'SRM_UPLOAD_DIR'),
    uploadMaxBytes: integer(env, 'SRM_UPLOAD_MAX_BYTES', 1, 1024 * 1024 * 1024),
    smsDailyCap: integer(env, 'SRM_SMS_DAILY_CAP', 1, 10000),
    auditReasonMaxChars: integer(env, 'SRM_AUDIT_REASON_MAX_CHARS', 1, 2000),
    // The request schema takes names of up to 200 characters and lists of up to 100.
    customLabelMaxChars: integer(env, 'SRM_CUSTOM_LABEL_MAX_CHARS', 1, 200),
    customLabelsPerSupplier: integer(env, 'SRM_CUSTOM_LABELS_PER_SUPPLIER', 1, 100),
    // At most 20: the longest password sign-in takes.
    staffPasswordLength: integer(env, 'SRM_STAFF_PASSWORD_LENGTH', 10, 20),
    attachmentMaxBytes: integer(env, 'SRM_ATTACHMENT_MAX_BYTES', 1, 1024 * 1024 * 1024),
    noticeMaxBytes: integer(env, 'SRM_NOTICE_MAX_BYTES', 1024, 900 * 1024),
    taxRateGoods: integer(env, 'SRM_TAX_RATE_GOODS', 0, 100),
    taxRateTransport: integer(env, 'SRM_TAX_RATE_TRANSPORT', 0, 100),
    deadlineSweepSeconds: integer(env, 'SRM_DEADLINE_SWEEP_SECONDS', 1, 86400),
    smsResendSeconds: integer(env, 'SRM_SMS_RESEND_SECONDS', 1, 3600),
    smsAddressHourlyCap: integer(env, 'SRM_SMS_ADDRESS_HOURLY_CAP', 1, 1_000_000),
    smsAddressDailyCap: integer(env, 'SRM_SMS_ADDRESS_DAILY_CAP', 1, 1_000_000),
    smsGlobalPerMinute: integer(env, 'SRM_SMS_GLOBAL_PER_MINUTE', 1, 1_000_000),
    captchaAfterRequests: integer(env, 'SRM_CAPTCHA_AFTER_REQUESTS', 0, 1_000_000),
    captchaTtlSeconds: integer(env, 'SRM_CAPTCHA_TTL_SECONDS', 10, 3600),
    captchaPerAddress: integer(env, 'SRM_CAPTCHA_PER_ADDRESS', 1, 1000),
    loginMaxFailures: integer(env, 'SRM_LOGIN_MAX_FAILURES', 1, 1_000_000),
    loginFailureWindowMinutes: integer(env, 'SRM_LOGIN_FAILURE_WINDOW_MINUTES', 1, 24 * 60),
    loginLockMinutes: integer(env, 'SRM_LOGIN_LOCK_MINUTES', 1, 24 * 60),
    loginAddressPerMinute: integer(env, 'SRM_LOGIN_ADDRESS_PER_MINUTE', 1, 1_000_000),
    authAddressHourlyCap: integer(env, 'SRM_AUTH_ADDRESS_HOURLY_CAP', 1, 1_000_000),
    uploadConcurrentPerAccount: integer(env, 'SRM_UPLOAD_CONCURRENT', 1, 100),
    uploadDailyBytes: integer(env, 'SRM_UPLOAD_DAILY_BYTES', 1, Number.MAX_SAFE_INTEGER),
    pushMaxStreamsPerAccount: integer(env, 'SRM_PUSH_MAX_STREAMS', 1, 100),
    pushTicketsPerAccount: integer(env, 'SRM_PUSH_TICKETS_PER_ACCOUNT', 1, 1000),
    passwordHashThreads: integer(env, 'SRM_PASSWORD_HASH_THREADS', 1, 64),
    trustProxy: boolean(env, 'SRM_TRUST_PROXY'),
    cspMapTileUrl: text(env, 'SRM_CSP_MAP_TILE_URL') ?? text(env, 'VITE_MAP_TILE_URL'),
    cspGeocoderUrl: text(env, 'SRM_CSP_GEOCODER_URL') ?? text(env, 'VITE_GEOCODER_URL'),
    staticDir: staticDir === 'none' ? null : staticDir,
    clientBaseUrl: text(env, 'CLIENT_BASE_URL'),
    clientMockBaseUrl: text(env, 'CLIENT_MOCK_BASE_URL'),
    clientIsMock: boolean(env, 'CLIENT_IS_MOCK'),
    logLevel: text(env, 'SRM_LOG_LEVEL'),
    listCacheEntries: integer(env, 'SRM_LIST_CACHE_ENTRIES', 1, 1_000_000),
    listReplyEntries: integer(env, 'SRM_LIST_REPLY_ENTRIES', 1, 1_000_000),
    listCursorsPerFilter: integer(env, 'SRM_LIST_CURSORS_PER_FILTER', 1, 100_000),
    listRecheckMs: integer(env, 'SRM_LIST_RECHECK_MS', 0, 60_000),
    searchMaxChars: integer(env, 'SRM_SEARCH_MAX_CHARS', 1, 200),
    searchMaxResults: integer(env, 'SRM_SEARCH_MAX_RESULTS', 1, 1_000_000),
    reminderLeadMs: minutes(env, 'SRM_REMINDER_LEAD_MINUTES', 1, 7 * 24 * 60),
    reminderIntervalMs: seconds(env, 'SRM_REMINDER_INTERVAL_SECONDS', 0, 24 * 60 * 60),
    supplierCacheEntries: integer(env, 'SRM_SUPPLIER_CACHE_ENTRIES', 1, 100000),
    supplierChangeLogRows: integer(env, 'SRM_SUPPLIER_CHANGE_LOG_ROWS', 1, 10_000_000),
    compressMinBytes: integer(env, 'SRM_COMPRESS_MIN_BYTES', 0, 1024 * 1024 * 1024),
    shutdownTimeoutMs: seconds(env, 'SRM_SHUTDOWN_TIMEOUT_SECONDS', 1, 3600),
  })
}
