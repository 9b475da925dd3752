// Business times travel as China Standard Time texts "YYYY-MM-DD HH:mm:ss" (UTC+8, no zone
// written). The app and the server read them with this one function, so that a deadline means
// the same minute on a phone in any zone as on the server. It imports nothing: the server
// loads it from here as well.

export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/

/**
 * Reads "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" (a "T" may stand for the
 * space) as China time, or an ISO text with its zone, into milliseconds since the epoch.
 * Undefined for anything else, impossible dates (02-30) included.
 */
export function parseChinaTime(text: string): number | undefined {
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
