import { consoleSender, type SmsSender } from './sms.js'
import { isVersion } from './version.js'

/** Everything the server can be told. Values come from the environment (see `settingsFromEnv`). */
export interface Settings {
  port: number
  host: string
  /** SQLite file, or ":memory:" for a database that lives as long as the process. */
  dbFile: string
  tokenTtlHours: number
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
  /** Verification codes one phone may receive per calendar day (China time). */
  smsDailyCap: number
  /** Built client to serve at "/", or null for none. A missing folder is skipped. */
  staticDir: string | null
  clientBaseUrl: string
  clientMockBaseUrl: string
  clientIsMock: boolean
  /** Replies at least this long (bytes) are compressed when the client accepts it. */
  compressMinBytes: number
  /** Fastify log level, or "silent". */
  logLevel: string
  /** The clock, in milliseconds since the epoch; tests move it. */
  now: () => number
  /** Where text messages go. */
  sms: SmsSender
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  port: 8080,
  host: '127.0.0.1',
  dbFile: 'data/srm.sqlite',
  tokenTtlHours: 168,
  minAppVersion: '1.0.0',
  downloadUrl: '/#/pages/Download',
  demoPassword: 'demo1234',
  seedDemo: true,
  seedDemoData: true,
  uploadDir: 'data/uploads',
  uploadMaxBytes: 10 * 1024 * 1024,
  smsDailyCap: 10,
  staticDir: 'dist',
  clientBaseUrl: '/api',
  clientMockBaseUrl: 'http://127.0.0.1:4010/api',
  clientIsMock: false,
  compressMinBytes: 1024,
  logLevel: 'warn',
  now: () => Date.now(),
  sms: consoleSender(),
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
    tokenTtlHours: integer(env, 'SRM_TOKEN_TTL_HOURS', 1, 24 * 365),
    minAppVersion,
    downloadUrl: text(env, 'SRM_DOWNLOAD_URL'),
    demoPassword: text(env, 'SRM_DEMO_PASSWORD'),
    seedDemo: boolean(env, 'SRM_SEED_DEMO'),
    seedDemoData: boolean(env, 'SRM_SEED_DEMO_DATA'),
    uploadDir: text(env, 'SRM_UPLOAD_DIR'),
    uploadMaxBytes: integer(env, 'SRM_UPLOAD_MAX_BYTES', 1, 1024 * 1024 * 1024),
    smsDailyCap: integer(env, 'SRM_SMS_DAILY_CAP', 1, 10000),
    staticDir: staticDir === 'none' ? null : staticDir,
    clientBaseUrl: text(env, 'CLIENT_BASE_URL'),
    clientMockBaseUrl: text(env, 'CLIENT_MOCK_BASE_URL'),
    clientIsMock: boolean(env, 'CLIENT_IS_MOCK'),
    compressMinBytes: integer(env, 'SRM_COMPRESS_MIN_BYTES', 0, 1024 * 1024 * 1024),
    logLevel: text(env, 'SRM_LOG_LEVEL'),
  })
}
