// Business dates travel as China Standard Time texts "YYYY-MM-DD HH:mm:ss" (UTC+8, no zone
// written): the buyer and its suppliers all work in that zone, and a text without a zone shows
// the same day on every phone. They are stored as milliseconds since the epoch.

import { CHINA_OFFSET_MS, parseChinaTime } from '../../src/utils/chinaTime.js'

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

/**
 * Reads "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" (a "T" may stand for the
 * space) as China time, or an ISO text with its zone. Undefined for anything else, impossible
 * dates (02-30) included. The app reads deadlines with the same function.
 */
export const parseDateTime: (text: string) => number | undefined = parseChinaTime
