// The end of bidding as the lists and the detail page show it: "距截止 2天5小时", "距截止 35分钟",
// "已截止" once passed, nothing at all when the time is missing or cannot be read.

import { parseChinaTime } from '@/utils/chinaTime'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Reads a server time: "YYYY-MM-DD HH:mm:ss" (or without seconds, or a date alone) is China
 * time whatever the phone's zone; an ISO text with a zone is read as it says. Undefined for
 * anything else, impossible dates included.
 */
export function parseServerTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined
  return parseChinaTime(text.trim())
}

/** The countdown text for a deadline at `now`; the empty text when the deadline is unreadable. */
export function countdownText(bidEndAt: unknown, now: number): string {
  const end = parseServerTime(bidEndAt)
  if (end === undefined) return ''
  const left = end - now
  if (left <= 0) return '已截止'
  if (left >= DAY) {
    const days = Math.floor(left / DAY)
    const hours = Math.floor((left % DAY) / HOUR)
    return `距截止 ${days}天${hours > 0 ? `${hours}小时` : ''}`
  }
  if (left >= HOUR) {
    const hours = Math.floor(left / HOUR)
    const minutes = Math.floor((left % HOUR) / MINUTE)
    return `距截止 ${hours}小时${minutes > 0 ? `${minutes}分钟` : ''}`
  }
  // Under an hour a part of a minute still counts: "0分钟" would read as already closed.
  return `距截止 ${Math.ceil(left / MINUTE)}分钟`
}

/** Less than this left: the countdown is drawn as urgent. */
export const URGENT_MS = HOUR

export function isUrgent(bidEndAt: unknown, now: number): boolean {
  const end = parseServerTime(bidEndAt)
  return end !== undefined && end > now && end - now < URGENT_MS
}

/** Whether bidding has ended at `now`; false when there is no readable deadline to pass. */
export function isPastDeadline(bidEndAt: unknown, now: number): boolean {
  const end = parseServerTime(bidEndAt)
  return end !== undefined && now >= end
}
