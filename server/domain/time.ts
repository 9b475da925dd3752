// Business dates travel as China Standard Time texts "YYYY-MM-DD HH:mm:ss" (UTC+8, no zone
// written): the buyer and its suppliers all work in that zone, and a text without a zone shows
// the same day on every phone. They are stored as milliseconds since the epoch.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time; null for no time. */
export function chinaDateTime(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null
  const d = new Date(ms + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/

/**
 * Reads "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" (a "T" may stand for the
 * space) as China time, or an ISO text with its zone. Undefined for anything else, impossible
 * dates (02-30) included.
 */
export function parseDateTime(text: string): number | undefined {
  const local = LOCAL.exec(text)
  if (local) {
    const [year, month, day, hour, minute, second] = local.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number]
    if (hour > 23 || minute > 59 || second > 59) return undefined
    const ms = Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
    // Date.UTC rolls 02-30 over into March; reading the date back tells.
    const back = new Date(ms + CHINA_OFFSET_MS)
    return back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === day ? ms : undefined
  }
  if (ZONED.test(text)) {
    const ms = Date.parse(text)
    return Number.isNaN(ms) ? undefined : ms
  }
  return undefined
}
