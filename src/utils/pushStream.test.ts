// @vitest-environment jsdom
// jsdom: notice texts are turned into plain text through DOMPurify, which needs a faithful DOM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { http } from '@/platform/http'
import { browserPush } from '@/platform/push/browserPush'
import { storage } from '@/platform/storage'
import { closePushStream, connectPushStream, RETRY_FIRST_MS } from './pushStream'

vi.mock('@/platform/http', () => ({ http: { request: vi.fn() } }))
vi.mock('@/platform/push/browserPush', () => ({ browserPush: { deliver: vi.fn() } }))
vi.mock('@/libs/request/http', async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's own imports. The token
  // is read on each call, so the header follows a token changed during a test.
  const { storage } = await import('@/platform/storage')
  return { currentBaseAddress: () => '/api', requestHeaders: () => ({ Authorization: `Bearer ${String(storage.get('token'))}`, 'X-Requested-With': 'XMLHttpRequest' }) }
})

/**
 * Takes the place of EventSource: it records each instance in made, and fire plays the server's or
 * the browser's part. close only sets a flag and keeps the listeners, so a test can still fire an
 * event on a closed stream.
 */
class FakeSource {
  static made: FakeSource[] = []
  closed = false
  private listeners = new Map<string, Array<(event: Event) => void>>()
  constructor(readonly url: string) {
    FakeSource.made.push(this)
  }
  addEventListener(name: string, fn: (event: Event) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn])
  }
  close() {
    this.closed = true
  }
  fire(name: string, data?: unknown) {
    // open and error come as plain events; with data the event carries JSON text, as the stream's
    // notification listener expects.
    const event = data === undefined ? new Event(name) : new MessageEvent(name, { data: JSON.stringify(data) })
    for (const fn of this.listeners.get(name) ?? []) fn(event)
  }
}

/**
 * The ticket sits two levels down, in the data of the reply body, where open looks for it.
 */
const ticketReply = (ticket: string) => Promise.resolve({ statusCode: 200, header: {}, data: { code: 0, message: 'ok', data: { ticket } } })
const latest = () => FakeSource.made.at(-1)!

beforeEach(() => {
  // Fakes just the timers that drive the retries; the rest of the scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  FakeSource.made = []
  vi.stubGlobal('EventSource', FakeSource)
  storage.clear()
  storage.set('token', 'tok-1')
})

afterEach(() => {
  // The stream module keeps its token between tests. Without this close, the next connect with
  // 'tok-1' would find that token in use and return at once.
  closePushStream()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('push stream', () => {
  it('asks for a ticket with the bearer token and opens the stream with the ticket, never the token', async () => {
    vi.mocked(http.request).mockReturnValue(ticketReply('tkt-1'))
    connectPushStream()
    // Lets the awaited ticket reply arrive; the EventSource is created only after it.
    await flushPromises()
    expect(http.request).toHaveBeenCalledWith({
      url: '/api/common/my/push/ticket',
      method: 'POST',
      header: { Authorization: 'Bearer tok-1', 'X-Requested-With': 'XMLHttpRequest' },
      data: {},
    })
    expect(FakeSource.made.map((s) => s.url)).toEqual(['/api/common/my/push/stream?ticket=tkt-1'])
    expect(latest().url).not.toContain('tok-1')
  })

  it('connects once per token, and afresh for another', async () => {
    vi.mocked(http.request).mockReturnValue(ticketReply('tkt'))
    connectPushStream()
    // The first call marks the token as in use before its ticket is answered, so this one returns
    // without a second request.
    connectPushStream()
    await flushPromises()
    expect(FakeSource.made).toHaveLength(1)
    storage.set('token', 'tok-2')
    connectPushStream()
    await flushPromises()
    expect(FakeSource.made).toHaveLength(2)
    expect(FakeSource.made[0]!.closed).toBe(true)
  })

  it('does nothing without a stored token', async () => {
    storage.remove('token')
    connectPushStream()
    await flushPromises()
    expect(http.request).not.toHaveBeenCalled()
  })

  it('shows each notification as a banner of its text as written, links as their words', async () => {
    vi.mocked(http.request).mockReturnValue(ticketReply('tkt'))
    connectPushStream()
    await flushPromises()
    // The tags are plain characters to the banner and stay in its text, while the #PO:3# mark is
    // replaced by its words.
    latest().fire('notification', { id: 9, typ: 'winBid', title: '中标通知', content: '恭喜您，<b>已中标</b><script>x()</script>#PO:3#' })
    // With no title of its own, the notice takes the one listed for its typ.
    latest().fire('notification', { id: 10, typ: 'chat', content: '您好' })
    expect(vi.mocked(browserPush.deliver).mock.calls).toEqual([
      [{ title: '中标通知', content: '恭喜您，<b>已中标</b><script>x()</script>竞标详情', extras: { typ: 'winBid', id: 9 } }],
      [{ title: '客服通知', content: '您好', extras: { typ: 'chat', id: 10 } }],
    ])
  })

  it('after a broken connection asks for a new ticket, waiting longer each time', async () => {
    vi.mocked(http.request).mockReturnValue(ticketReply('tkt'))
    connectPushStream()
    await flushPromises()
    // The error closes the stream and sets a retry after 2000 ms, doubling the next delay to 4000.
    // The retry asks for a ticket again because the old one is used up.
    latest().fire('error')
    expect(latest().closed).toBe(true)
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1)
    expect(http.request).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(http.request).toHaveBeenCalledTimes(2)
    expect(FakeSource.made).toHaveLength(2)
    // A connection that came up starts the waiting over.
    latest().fire('open')

    // The open event set the delay back to 2000 ms, so the third request comes after that time.
    // Its failure leads to a wait of 4000 ms: nothing at 3999, the fourth request one millisecond
    // later.
    vi.mocked(http.request).mockImplementation(() => Promise.reject({ errMsg: 'request:fail' }))
    latest().fire('error')
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    expect(http.request).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS - 1)
    expect(http.request).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(http.request).toHaveBeenCalledTimes(4)
  })

  it('gives up quietly when the sign-in is over (401), and when the token is gone', async () => {
    // A 401 closes the stream without setting a retry, unlike other failures. It also clears the
    // token in use, which is why connecting below with the same token works.
    vi.mocked(http.request).mockReturnValue(Promise.resolve({ statusCode: 401, header: {}, data: { code: 401 } }))
    connectPushStream()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(10 * RETRY_FIRST_MS)
    expect(http.request).toHaveBeenCalledTimes(1)
    expect(FakeSource.made).toHaveLength(0)

    vi.mocked(http.request).mockReturnValue(ticketReply('tkt'))
    connectPushStream()
    await flushPromises()
    // The error still sets a retry, but when it runs, open sees that the stored token no longer
    // matches and closes before sending a request. The count stays at two: the 401 and the ticket
    // that worked.
    storage.remove('token')
    latest().fire('error')
    await vi.advanceTimersByTimeAsync(10 * RETRY_FIRST_MS)
    expect(http.request).toHaveBeenCalledTimes(2)
  })

  it('closes on sign-out and opens nothing for a ticket answered after it', async () => {
    let answer!: (value: Awaited<ReturnType<typeof ticketReply>>) => void
    // Holds the ticket reply back, so that the request is already out when closePushStream runs.
    vi.mocked(http.request).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    connectPushStream()
    closePushStream()
    // The close raised the generation, so open finds its round out of date after the await and
    // creates no EventSource.
    answer(await ticketReply('late'))
    await flushPromises()
    expect(FakeSource.made).toHaveLength(0)

    vi.mocked(http.request).mockReturnValue(ticketReply('tkt'))
    connectPushStream()
    await flushPromises()
    closePushStream()
    expect(latest().closed).toBe(true)
    // A late error on the closed stream reaches retry with an old round and sets no timer. The two
    // requests are the late ticket's and this connection's.
    latest().fire('error')
    await vi.advanceTimersByTimeAsync(10 * RETRY_FIRST_MS)
    expect(http.request).toHaveBeenCalledTimes(2)
  })
})
