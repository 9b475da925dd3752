// Where the client finds its server. Build-time variables give the defaults; the run-time
// settings override them without a rebuild. The stand-in server writes them into index.html as
// a data block, so the app starts without a round trip; a page served without one (the
// development server, a plain file host) reads `app-config.json` next to it instead.

export interface EnvConfig {
  /** Base address of the procurement server; always ends in "/api". */
  BASE_URL: string
  /** Base address of the development mock server. */
  MOCK_BASE_URL: string
  /** true switches every request to the mock server and its envelope. */
  IS_MOCK: boolean
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''
}

/** Resolves a relative base such as "/api" against the page's origin. */
export function absoluteBase(base: string): string {
  const trimmed = base.replace(/\/+$/, '')
  if (/^https?:\/\//i.test(trimmed)) return trimmed
  return origin() + (trimmed.startsWith('/') ? trimmed : `/${trimmed}`)
}

function flag(value: unknown): boolean {
  return value === true || value === 'true' || value === '1'
}

export const env: EnvConfig = {
  BASE_URL: absoluteBase(import.meta.env.VITE_BASE_URL || '/api'),
  MOCK_BASE_URL: import.meta.env.VITE_MOCK_BASE_URL || 'http://127.0.0.1:4010/api',
  IS_MOCK: flag(import.meta.env.VITE_IS_MOCK),
}

/** Address of the app's download page, opened by the forced-update guide. */
export const TARGET_PAGE_URL: string = import.meta.env.VITE_DOWNLOAD_URL || `${origin()}/#/pages/Download`

/** Address of the introduction video of the usage guide. */
export const INTRO_VIDEO_URL: string = import.meta.env.VITE_INTRO_VIDEO_URL || '/static/guide/intro.mp4'

/** Longest reason (in characters) staff may give when sending a profile back; the server holds the same limit. */
export const AUDIT_REASON_MAX_CHARS: number = Number(import.meta.env.VITE_AUDIT_REASON_MAX_CHARS) || 200

/** Id of the data block in index.html that carries the run-time settings. */
export const CONFIG_BLOCK_ID = 'app-config'

function applyConfig(config: Partial<Record<keyof EnvConfig, unknown>>): void {
  if (typeof config.BASE_URL === 'string' && config.BASE_URL) env.BASE_URL = absoluteBase(config.BASE_URL)
  if (typeof config.MOCK_BASE_URL === 'string' && config.MOCK_BASE_URL) env.MOCK_BASE_URL = config.MOCK_BASE_URL
  if (config.IS_MOCK !== undefined) env.IS_MOCK = flag(config.IS_MOCK)
}

/**
 * Takes the settings from the page's data block. false when the page has none (or a broken
 * one), and the settings have to be fetched.
 */
export function readEmbeddedConfig(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): boolean {
  const block = doc?.getElementById(CONFIG_BLOCK_ID)
  if (!block) return false
  try {
    const config: unknown = JSON.parse(block.textContent ?? '')
    if (typeof config !== 'object' || config === null || Array.isArray(config)) return false
    applyConfig(config as Partial<Record<keyof EnvConfig, unknown>>)
    return true
  } catch {
    return false
  }
}

/** Reads `app-config.json`; a missing or broken file leaves the build-time values. */
export async function loadRuntimeConfig(fetchImpl: typeof fetch = fetch, timeoutMs = 3000): Promise<void> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetchImpl('app-config.json', { signal: controller.signal, cache: 'no-store' })
    if (!response.ok) return
    applyConfig((await response.json()) as Partial<Record<keyof EnvConfig, unknown>>)
  } catch {
    // Offline or no such file: the build-time settings stand.
  } finally {
    clearTimeout(timer)
  }
}

function count(value: unknown, fallback: number, max: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 && n <= max ? n : fallback
}

/** Suppliers the location pop-up's picker offers at once; past this the list is narrowed by typing a name. */
export const MAP_PICKER_ROWS: number = count(import.meta.env.VITE_MAP_PICKER_ROWS, 200, 5000)

/**
 * How long the offline map waits for its first pins before it draws the province outlines for
 * the view it has: with the pins in time the outlines are drawn once, for the view fitted to them.
 */
export const MAP_OUTLINES_WAIT_MS: number = count(import.meta.env.VITE_MAP_OUTLINES_WAIT_MS, 400, 5000)

/** Suppliers per page of the user list ("我的用户"). */
export const USER_LIST_PAGE_SIZE: number = count(import.meta.env.VITE_USER_LIST_PAGE_SIZE, 20, 100)

/** Records per page of a price history. */
export const PRICE_HISTORY_PAGE_SIZE: number = count(import.meta.env.VITE_PRICE_HISTORY_PAGE_SIZE, 50, 100)

/** Longest keyword the order search field takes; the server refuses longer ones. */
export const SEARCH_MAX_CHARS: number = count(import.meta.env.VITE_SEARCH_MAX_CHARS, 50, 200)

/** Budget of the replies kept for a lost network, in bytes (two a character of their JSON); the oldest go first. */
export const KEPT_MAX_BYTES: number = count(import.meta.env.VITE_KEPT_MAX_BYTES, 4 * 1024 * 1024, 50 * 1024 * 1024)

/** Longest wait for a kept reply before a page goes on without it. */
export const KEPT_READ_TIMEOUT_MS: number = count(import.meta.env.VITE_KEPT_READ_TIMEOUT_MS, 1500, 60000)

/**
 * While requests fail although the browser says it is online (the server or the road to it is
 * down), how often the app asks whether the network is back.
 */
export const OFFLINE_PROBE_SECONDS: number = count(import.meta.env.VITE_OFFLINE_PROBE_SECONDS, 10, 3600)
