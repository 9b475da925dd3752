// Push notices in the browser: the stand-in server sends each new notification of the
// signed-in account over a server-sent-events stream, and the browser push plug-in shows it as
// a banner (a tap on it opens the message hub, as a tap on a phone's notice does).
//
// An EventSource cannot carry the bearer token, and a token in an address ends up in logs and
// history; so the stream is opened with a short-lived, single-use ticket asked for with the
// token. The ticket request goes to the HTTP client directly: a connection kept up in the
// background must not put toasts or the sign-in dialog over whatever the user is doing.
import { currentBaseAddress, requestHeaders } from '@/libs/request/http'
import { notificationLine } from '@/models/message'
import { http } from '@/platform/http'
import { events } from '@/platform/events'
import { browserPush } from '@/platform/push/browserPush'
import { storage } from '@/platform/storage'
import { timers, type TimerHandle } from '@/platform/timers'
import { PUSH_CHAT_EVENT } from './pushEvents'
import { STORAGE_KEYS } from './storageKeys'

export const TICKET_PATH = '/common/my/push/ticket'
export const STREAM_PATH = '/common/my/push/stream'
export const RETRY_FIRST_MS = 2000
export const RETRY_LONGEST_MS = 60000

const TITLES: Readonly<Record<string, string>> = Object.freeze({
  winBid: '中标通知',
  notify: '系统通知',
  chat: '客服通知',
  complain: '投诉消息',
})

let source: EventSource | null = null
let retryTimer: TimerHandle | null = null
let retryDelay = RETRY_FIRST_MS
/** The token the stream belongs to; null while no stream is wanted. */
let tokenInUse: string | null = null
// Bumped by every close, so that a ticket answered after it opens nothing.
let generation = 0

function storedToken(): string | null {
  const token = storage.get<unknown>(STORAGE_KEYS.token)
  return typeof token === 'string' && token ? token : null
}

function show(data: string): void {
  let event: { typ?: unknown; title?: unknown; content?: unknown; id?: unknown }
  try {
    event = JSON.parse(data) as typeof event
  } catch {
    return
  }
  const typ = typeof event.typ === 'string' ? event.typ : ''
  const title = typeof event.title === 'string' && event.title ? event.title : (TITLES[typ] ?? '澄岚采购')
  const content = typeof event.content === 'string' ? notificationLine(event.content) : ''
  browserPush.deliver({ title, content, extras: { typ, id: event.id } })
}

function retry(round: number): void {
  if (round !== generation || tokenInUse === null) return
  timers.cancel(retryTimer)
  retryTimer = timers.after(retryDelay, () => void open(round))
  retryDelay = Math.min(retryDelay * 2, RETRY_LONGEST_MS)
}

async function open(round: number): Promise<void> {
  retryTimer = null
  if (round !== generation) return
  // Signed out meanwhile: nothing to connect until the next sign-in.
  if (storedToken() !== tokenInUse) {
    closePushStream()
    return
  }
  const base = currentBaseAddress()
  let ticket: unknown
  try {
    const reply = await http.request({ url: base + TICKET_PATH, method: 'POST', header: requestHeaders(), data: {} })
    if (round !== generation) return
    if (reply.statusCode === 401) {
      // The sign-in is over; the next one connects again.
      closePushStream()
      return
    }
    ticket = reply.statusCode === 200 ? (reply.data as { data?: { ticket?: unknown } } | null)?.data?.ticket : undefined
  } catch {
    ticket = undefined
  }
  if (round !== generation) return
  if (typeof ticket !== 'string' || !ticket) {
    retry(round)
    return
  }
  const stream = new EventSource(`${base}${STREAM_PATH}?ticket=${encodeURIComponent(ticket)}`)
  source = stream
  stream.addEventListener('open', () => {
    retryDelay = RETRY_FIRST_MS
  })
  stream.addEventListener('notification', (event) => show((event as MessageEvent<string>).data))
  stream.addEventListener('chat', (event) => {
    try {
      events.emit(PUSH_CHAT_EVENT, JSON.parse((event as MessageEvent<string>).data))
    } catch {
      // A broken event tells nothing; the next one will.
    }
  })
  // The ticket is used up, so the browser's own reconnection cannot succeed: start afresh.
  stream.addEventListener('error', () => {
    stream.close()
    if (source === stream) source = null
    retry(round)
  })
}

/**
 * Connects the stream of the signed-in account (the token stored now); call it after sign-in
 * and at start when a token is stored. Does nothing without a token, or when the stream of
 * that token is up already.
 */
export function connectPushStream(): void {
  const token = storedToken()
  if (token === tokenInUse) return
  closePushStream()
  if (token === null) return
  tokenInUse = token
  retryDelay = RETRY_FIRST_MS
  void open(generation)
}

/** Closes the stream; call it on sign-out. */
export function closePushStream(): void {
  generation++
  tokenInUse = null
  timers.cancel(retryTimer)
  retryTimer = null
  source?.close()
  source = null
}

export const pushStream = { connect: connectPushStream, close: closePushStream }
