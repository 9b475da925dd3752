/*
 * Drives the request layer end to end with the transport stubbed and replies kept in an in-memory
 * IndexedDB. Each case scripts what the transport answers, then observes three things: how the
 * caller's promise settles, whether a toast appears, and what the store holds. Network state, the
 * kept store and the saved token outlive a single request, so all of them are reset before each
 * case. Kept replies are found only when owner and key both match, which is why cases seed the
 * store with the same token, path and body that the request uses.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { setAppInstance } from '@/appInstance'
import { feedback } from '@/platform/feedback'
import { http, type HttpReply } from '@/platform/http'
import { storage } from '@/platform/storage'
import { createRequest, heldUntil, loadOfflineReads, whenKept } from './http'
import { keptKey, ownerOf, readKept, resetKeptStore, saveKept } from './kept'
import { offline, resetNetworkState } from './network'

vi.mock('@/platform/feedback', () => ({ feedback: { toast: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() } }))

const ORDERS = '/common/srm/purchaseOrder/list'
const BODY = { current: 1, pageSize: 5 }
const kept = { code: 0, message: '', data: [{ id: 1, title: '昨天的招标' }] }
const fresh = { code: 0, message: '', data: [{ id: 2, title: '今天的招标' }] }
/**
 * What the transport rejects with when no reply came; cases compare against this same value to
 * show that callers receive the error unchanged.
 */
const noReply = { errMsg: 'request:fail Failed to fetch' }

let httpSpy: MockInstance<typeof http.request>
const toast = vi.mocked(feedback.toast)

function reply(data: unknown, statusCode = 200): HttpReply {
  return { statusCode, header: {}, data }
}

/** Settles after every queued callback (and the store's own events) have run. */
function outcome(promise: Promise<unknown>, ms = 30): Promise<unknown> {
  // Turns a rejection into a value, so a case can tell resolved, rejected and still waiting apart
  // with one comparison. A promise not settled within 30 ms counts as 'pending'.
  return Promise.race([promise.then((v) => ({ resolved: v }), (e: unknown) => ({ rejected: e })), new Promise((r) => setTimeout(() => r('pending'), ms))])
}

// In the app it loads beside the first request; here it is there before, as after any first request.
beforeAll(async () => {
  await loadOfflineReads()
})

beforeEach(() => {
  setActiveStoreRoot(createStoreRoot())
  setAppInstance({ globalData: { BASE_URL: 'https://srm.example/api', MOCK_BASE_URL: '', IS_MOCK: false } })
  globalThis.indexedDB = new IDBFactory()
  resetKeptStore()
  // The network flags and whatever waits for the network live at module level, so a read left
  // waiting by one case would otherwise be sent again in the next.
  resetNetworkState()
  storage.clear()
  // Replies are kept under the fingerprint of this token, so seeds and checks below use
  // ownerOf('tok-1').
  storage.set('token', 'tok-1')
  toast.mockReset()
  httpSpy = vi.spyOn(http, 'request')
})

describe('a read of a main page without network', () => {
  it('resolves with the reply kept last time, tells nothing by toast, and the app counts as offline until a reply comes', async () => {
    // The key is the path, a space and the body's JSON, here ending in {"current":1,"pageSize":5}.
    // The request must send the same fields in the same order to find this record.
    await saveKept(ownerOf('tok-1'), keptKey(ORDERS, BODY), kept, 1000)
    httpSpy.mockRejectedValueOnce(noReply)
    const request = createRequest('standard')
    await expect(outcome(request({ url: ORDERS, method: 'POST', data: { ...BODY } }))).resolves.toEqual({ resolved: kept })
    expect(toast).not.toHaveBeenCalled()
    // The browser flag was reset to online, so offline can be true here only through the failed
    // request.
    expect(offline.value).toBe(true)

    httpSpy.mockResolvedValueOnce(reply(fresh))
    await request({ url: ORDERS, method: 'POST', data: { ...BODY } })
    expect(offline.value).toBe(false)
  })

  it('waits when nothing is kept, is sent once more when the network is back, and reports a second failure as usual', async () => {
    httpSpy.mockRejectedValueOnce(noReply)
    const request = createRequest('standard')
    const call = request({ url: ORDERS, method: 'POST', data: { ...BODY } })
    await expect(outcome(call)).resolves.toBe('pending')
    expect(toast).not.toHaveBeenCalled()

    httpSpy.mockResolvedValueOnce(reply(fresh))
    // The read still pending above is sent again on this event; its first failure and this second
    // sending make the two transport calls counted below.
    window.dispatchEvent(new Event('online'))
    await expect(outcome(call)).resolves.toEqual({ resolved: fresh })
    expect(httpSpy).toHaveBeenCalledTimes(2)

    // Without Once, both the first sending and the one after the online event fail, which is what
    // turns the wait into a rejection.
    httpSpy.mockRejectedValue(noReply)
    const again = request({ url: '/common/cms/notice/list', method: 'POST' })
    // Gives the first failure time to arrive, so the read is already waiting when the event fires.
    await outcome(again)
    window.dispatchEvent(new Event('online'))
    await expect(outcome(again)).resolves.toEqual({ rejected: noReply })
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '网络错误' }))
  })

  it('keeps a write that got no reply as it always was: a toast and a rejection', async () => {
    httpSpy.mockRejectedValueOnce(noReply)
    const request = createRequest('standard')
    // This path is not among the kept ones: the promise rejects without waiting for the network to
    // return.
    await expect(outcome(request({ url: '/supplier/srm/purchaseOrder/bid', method: 'POST', data: { price: 1 } }))).resolves.toEqual({ rejected: noReply })
    expect(toast).toHaveBeenCalledWith({ title: '网络错误', icon: 'error', duration: 2000 })
  })
})

describe('keeping fresh replies', () => {
  it('keeps a successful read under its sign-in, but not one that lands after a sign-out', async () => {
    const request = createRequest('standard')
    httpSpy.mockResolvedValueOnce(reply(fresh))
    await request({ url: ORDERS, method: 'POST', data: { ...BODY } })
    // The reply can reach the caller before its record is in the store, so the check polls instead
    // of reading once.
    await expect.poll(() => readKept(ownerOf('tok-1'), keptKey(ORDERS, BODY))).toMatchObject({ body: fresh })

    let answer!: (r: HttpReply) => void
    // Holding the reply open lets the token be removed after the request was sent but before its
    // answer lands.
    httpSpy.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const late = request({ url: '/common/my/profile' })
    storage.remove('token')
    answer(reply({ code: 0, message: '', data: { nickname: 'x' } }))
    await late
    // Leaves time for a late write to finish; an immediate read could find nothing merely because
    // it came too early.
    await new Promise((r) => setTimeout(r, 30))
    await expect(readKept(ownerOf('tok-1'), keptKey('/common/my/profile', undefined))).resolves.toBeUndefined()
  })

  it('hands the kept reply over while a slow request runs, and not once the fresh one is in', async () => {
    await saveKept(ownerOf('tok-1'), keptKey(ORDERS, BODY), kept, 1000)
    const request = createRequest('standard')
    let answer!: (r: HttpReply) => void
    httpSpy.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const drawn: unknown[] = []
    const call = whenKept(request({ url: ORDERS, method: 'POST', data: { ...BODY } }), (body) => drawn.push(body))
    // The transport has not answered yet, so what was drawn can only have come from the store.
    await expect.poll(() => drawn).toEqual([kept])
    answer(reply(fresh))
    await expect(call).resolves.toEqual(fresh)

    // Held back until a later moment, the same read still hands its kept reply (now the one
    // just in) over at once.
    const newer = { code: 0, message: '', data: [{ id: 3, title: '明天的招标' }] }
    httpSpy.mockReturnValueOnce(new Promise((r) => (answer = r)))
    let release!: () => void
    const held: unknown[] = []
    // The hold delays only the fresh reply. whenKept is wrapped around heldUntil, so the kept
    // reply has to pass through the hold to reach the callback.
    const heldCall = whenKept(heldUntil(request({ url: ORDERS, method: 'POST', data: { ...BODY } }), new Promise<void>((r) => (release = r))), (body) => held.push(body))
    await expect.poll(() => held).toEqual([fresh])
    answer(reply(newer))
    // The transport has answered by now, so only the unreleased hold keeps the call waiting.
    expect(await outcome(heldCall)).toBe('pending')
    release()
    await expect(heldCall).resolves.toEqual(newer)

    httpSpy.mockResolvedValueOnce(reply(fresh))
    const quick: unknown[] = []
    // A reply for this key is in the store, so an empty list means the callback was skipped, not
    // that there was nothing to hand over.
    await whenKept(request({ url: ORDERS, method: 'POST', data: { ...BODY } }), (body) => quick.push(body))
    // A store read that finishes after the fresh reply gets its chance to call back here, which
    // would show up in the list.
    await new Promise((r) => setTimeout(r, 30))
    expect(quick).toEqual([])
  })
})
