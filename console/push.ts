// Live news for the console: the server's push stream, which tells staff of every new message
// of the suppliers they look after. An EventSource cannot carry the bearer token, so the stream
// is opened with a short-lived, single-use ticket asked for with it; the ticket is used up by
// the first connection, so after a break the stream starts afresh with a new one.
import type { ChatEvent } from './api/suppliers'
import { post, session } from './api/http'

export const RETRY_FIRST_MS = 2000
export const RETRY_LONGEST_MS = 60000

type Listener = (event: ChatEvent) => void

const listeners = new Set<Listener>()
let source: EventSource | null = null
let retryTimer: ReturnType<typeof setTimeout> | null = null
let retryDelay = RETRY_FIRST_MS
// Bumped by every close, so that a ticket answered after it opens nothing.
let generation = 0

function readEvent(data: string): ChatEvent | null {
  try {
    const event = JSON.parse(data) as Partial<ChatEvent>
    return typeof event.supplierId === 'number' && (event.typ === 'chat' || event.typ === 'complain') ? (event as ChatEvent) : null
  } catch {
    return null
  }
}

function retry(round: number): void {
  if (round !== generation || listeners.size === 0) return
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = setTimeout(() => void open(round), retryDelay)
  retryDelay = Math.min(retryDelay * 2, RETRY_LONGEST_MS)
}

async function open(round: number): Promise<void> {
  retryTimer = null
  if (round !== generation || !session.token()) return
  let ticket: string
  try {
    ticket = (await post<{ ticket: string }>('/common/my/push/ticket')).ticket
  } catch {
    // Signed out meanwhile (the router takes over), or the network is down: try again later.
    if (session.token()) retry(round)
    return
  }
  if (round !== generation) return
  const stream = new EventSource(`/api/common/my/push/stream?ticket=${encodeURIComponent(ticket)}`)
  source = stream
  stream.addEventListener('open', () => {
    retryDelay = RETRY_FIRST_MS
  })
  stream.addEventListener('chat', (event) => {
    const chat = readEvent((event as MessageEvent<string>).data)
    if (chat) for (const listener of [...listeners]) listener(chat)
  })
  stream.addEventListener('error', () => {
    stream.close()
    if (source === stream) source = null
    retry(round)
  })
}

function close(): void {
  generation++
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  source?.close()
  source = null
}

/**
 * Calls `listener` with every new supplier message while it is subscribed; the stream is open
 * while anyone listens. Returns the function that unsubscribes.
 */
export function onSupplierMessage(listener: Listener): () => void {
  listeners.add(listener)
  if (listeners.size === 1) {
    retryDelay = RETRY_FIRST_MS
    void open(generation)
  }
  return () => {
    listeners.delete(listener)
    if (listeners.size === 0) close()
  }
}

/** Ends the stream whoever listens; call it on sign-out. The next subscription opens it again. */
export function closeSupplierMessages(): void {
  listeners.clear()
  close()
}
