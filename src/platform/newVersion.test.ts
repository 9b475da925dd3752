/*
 * Runs `watchForNewVersion` against a fake worker host, with faked time and prompts kept in an
 * array instead of drawn. A test fires worker events through `fire`, presses a prompt's buttons
 * through its stored handlers, and then looks at the spies for what was asked of the host and the
 * page. Time moves only when a test advances it, so the take-over wait, the interval and the
 * foreground gap can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FOREGROUND_CHECK_GAP_MS, TAKE_OVER_WAIT_MS, watchForNewVersion, type NewVersionDeps, type WorkerHost } from './newVersion'

type Listener = (event: { sw?: ServiceWorker }) => void

function fakeHost() {
  const listeners: Record<string, Listener[]> = {}
  const host = {
    register: vi.fn(() => Promise.resolve()),
    update: vi.fn(() => Promise.resolve()),
    messageSkipWaiting: vi.fn(),
    addEventListener: (type: string, listener: Listener) => (listeners[type] ??= []).push(listener),
  } satisfies WorkerHost
  // The watcher adds its 'controlling' listener only once an update is tapped, so before that the
  // event finds no list and `?.` lets it pass.
  const fire = (type: 'waiting' | 'controlling', sw?: object) => listeners[type]?.forEach((l) => l({ sw: sw as ServiceWorker }))
  return { host, fire }
}

function setUp(overrides: Partial<NewVersionDeps> = {}) {
  const { host, fire } = fakeHost()
  const prompts: { update: () => void; dismiss: () => void; hidden: boolean }[] = []
  // With `checkEveryMs` at 0 no interval is started; overrides are spread last, so a test's own
  // values win.
  const deps: NewVersionDeps = {
    host,
    showPrompt: (handlers) => {
      const prompt = { ...handlers, hidden: false }
      prompts.push(prompt)
      return () => (prompt.hidden = true)
    },
    reload: vi.fn(),
    online: () => true,
    checkEveryMs: 0,
    ...overrides,
  }
  const watch = watchForNewVersion(deps)
  return { host, fire, prompts, deps, watch }
}

// Must come before `setUp`, because the watcher reads the clock and starts its interval while it
// is being created.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the update prompt', () => {
  it('is shown once per waiting build: not again for the same one, dismissed or not, but for a later one', () => {
    const { fire, prompts } = setUp()
    // A build is recognised by object identity: the same object is the same waiting worker, and a
    // fresh `{}` a later one.
    const first = {}
    fire('waiting', first)
    fire('waiting', first)
    expect(prompts).toHaveLength(1)
    prompts[0]!.dismiss()
    expect(prompts[0]!.hidden).toBe(true)
    // The earlier repeat was stopped by the prompt still showing; after the dismissal only the
    // remembered worker stops this one.
    fire('waiting', first)
    expect(prompts).toHaveLength(1)
    fire('waiting', {})
    expect(prompts).toHaveLength(2)
  })

  it('a tap hands over to the new worker and reloads once it has taken over, once', () => {
    const { host, fire, prompts, deps } = setUp()
    fire('waiting', {})
    prompts[0]!.update()
    prompts[0]!.update()
    expect(prompts[0]!.hidden).toBe(true)
    expect(host.messageSkipWaiting).toHaveBeenCalledTimes(1)
    expect(deps.reload).not.toHaveBeenCalled()
    fire('controlling')
    // The reload has already happened on 'controlling'; running out the wait fires the fallback as
    // well, which must not reload a second time.
    vi.advanceTimersByTime(TAKE_OVER_WAIT_MS)
    expect(deps.reload).toHaveBeenCalledTimes(1)
    // No second prompt while the page is on its way to the new build.
    fire('waiting', {})
    expect(prompts).toHaveLength(1)
  })

  it('reloads anyway when the new worker never reports taking over', () => {
    const { fire, prompts, deps } = setUp()
    fire('waiting', {})
    prompts[0]!.update()
    vi.advanceTimersByTime(TAKE_OVER_WAIT_MS - 1)
    expect(deps.reload).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(deps.reload).toHaveBeenCalledTimes(1)
  })
})

describe('checks for a new build', () => {
  it('run on the interval and at a return to the foreground, not while offline, and a failed one is quiet', async () => {
    let online = true
    const { host, watch } = setUp({ checkEveryMs: 60 * 60_000, online: () => online })
    // Lets the registration promise settle, which stamps the time of the last check.
    await vi.advanceTimersByTimeAsync(0)
    expect(host.register).toHaveBeenCalledTimes(1)

    host.update.mockRejectedValueOnce(new Error('network'))
    await vi.advanceTimersByTimeAsync(60 * 60_000)
    expect(host.update).toHaveBeenCalledTimes(1)

    // Back in the foreground soon after a check: none; after the gap: one.
    document.dispatchEvent(new Event('visibilitychange'))
    // The failed check stamped its time before asking, so the gap is still 0 ms here and no
    // request goes out.
    expect(host.update).toHaveBeenCalledTimes(1)
    // The gap is now exactly 60,000 ms, which is enough because the comparison is `>=`.
    vi.advanceTimersByTime(FOREGROUND_CHECK_GAP_MS)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(host.update).toHaveBeenCalledTimes(2)

    online = false
    await vi.advanceTimersByTimeAsync(60 * 60_000)
    expect(host.update).toHaveBeenCalledTimes(2)
    // The visibility listener sits on the shared `document` and would otherwise react in later
    // tests.
    watch.stop()
  })
})
