// The time left until the end of bidding, as a supplier reads it at a glance. Pure: the caller
// passes the current time, so a page redraws it on its own clock (once a minute is enough, since
// the text never shows seconds).

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS
/** The server's dates are China time texts without a zone (UTC+8, no daylight saving). */
const CHINA_OFFSET_MS = 8 * HOUR_MS

const LOCAL = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * A deadline as milliseconds since the epoch: a number, or a text "YYYY-MM-DD[ HH:mm[:ss]]" read
 * as China time whatever the phone's own zone, or an ISO text with its zone. Undefined for
 * nothing or anything unreadable.
 */
export function deadlineMs(value: string | number | null | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  const local = LOCAL.exec(text)
  if (local) {
    const [year, month, day, hour, minute, second] = local.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number]
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined
    return Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return undefined
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? undefined : ms
}

/**
 * "距截止 2天5小时", "距截止 3小时20分钟", "距截止 35分钟" while time is left (part minutes count as
 * a whole one, so the last minute still reads "距截止 1分钟"), "已截止" from the deadline on, and
 * the empty text for a missing or unreadable deadline.
 */
export function countdownText(deadline: string | number | null | undefined, now: number): string {
  const end = deadlineMs(deadline)
  if (end === undefined || !Number.isFinite(now)) return ''
  const left = end - now
  if (left <= 0) return '已截止'
  const minutes = Math.ceil(left / MINUTE_MS)
  const days = Math.floor(minutes / (DAY_MS / MINUTE_MS))
  const hours = Math.floor((minutes % (DAY_MS / MINUTE_MS)) / 60)
  const rest = minutes % 60
  if (days > 0) return `距截止 ${days}天${hours}小时`
  if (hours > 0) return rest > 0 ? `距截止 ${hours}小时${rest}分钟` : `距截止 ${hours}小时`
  return `距截止 ${rest}分钟`
}

/** Whether the deadline has passed; false when there is none to pass. */
export function isPastDeadline(deadline: string | number | null | undefined, now: number): boolean {
  const end = deadlineMs(deadline)
  return end !== undefined && now >= end
}
