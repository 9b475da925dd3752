/*
 * Drives the request layer against a stubbed http client and checks, for each reply, whether the
 * promise resolves, rejects or stays pending and what the user is shown. The store, the app object
 * and storage are set up anew before each test; navigation and feedback are fakes whose calls are
 * counted. A pending promise cannot be awaited, so results go through outcome, which turns all
 * three endings into plain values. Tests create their own request functions, because the base
 * address and the expiry dialog's flag live inside each one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { setAppInstance } from '@/appInstance'
import type { EnvConfig } from '@/env'
import { feedback, type ModalResult } from '@/platform/feedback'
import { http, type HttpReply } from '@/platform/http'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { useConfigStore } from '@/store/modules/config'
import { createRequest, loadOfflineReads, requestHeaders, uploadAddress, type RequestKind, type RequestOptions } from './http'

// Vitest hoists these calls above the imports, so http.ts receives the same fakes that the tests
// hold and count.
vi.mock('@/platform/navigation', () => ({ navigation: { push: vi.fn() } }))
vi.mock('@/platform/feedback', () => ({ feedback: { toast: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() } }))

const BASE = 'https://srm.example/api'
const MOCK_BASE = 'http://127.0.0.1:4010/api'
/**
 * Replaced before each test and then changed in place by some: the app object holds this same
 * record, so a new IS_MOCK or BASE_URL is seen the next time the settings are read.
 */
let globalData: EnvConfig

const PENDING = 'pending' as const
type Outcome = { resolved: unknown } | { rejected: unknown } | typeof PENDING

/** How a request ended once every queued callback has run. */
function outcome(promise: Promise<unknown>): Promise<Outcome> {
  // The zero timer is a macrotask, so promise callbacks already queued, and those they queue in
  // turn, run first. A request whose stubbed client settles at once therefore beats the marker,
  // and PENDING is left for one that nothing settles.
  const marker = new Promise<typeof PENDING>((resolve) => setTimeout(() => resolve(PENDING), 0))
  return Promise.race([promise.then((v) => ({ resolved: v }), (e: unknown) => ({ rejected: e })), marker])
}

function reply(statusCode: number, data: unknown): HttpReply {
  return { statusCode, header: { 'content-type': 'application/json' }, data }
}

let httpSpy: MockInstance<typeof http.request>
const toast = vi.mocked(feedback.toast)
const hideLoading = vi.mocked(feedback.hideLoading)
const modal = vi.mocked(feedback.modal)

// In the app it loads beside the first request; here it is there before, as after any first request.
beforeAll(async () => {
  // A failed request passes through this module before it is reported. Were the import still
  // running, outcome's timer could fire first and read PENDING where a rejection is expected.
  await loadOfflineReads()
})

beforeEach(() => {
  // A new root drops the update flag a former test may have set in the config store.
  setActiveStoreRoot(createStoreRoot())
  globalData = { BASE_URL: BASE, MOCK_BASE_URL: MOCK_BASE, IS_MOCK: false }
  setAppInstance({ globalData })
  storage.clear()
  storage.set('token', 'tok-1')
  httpSpy = vi.spyOn(http, 'request').mockResolvedValue(reply(200, { code: 0, message: '', data: null }))
  toast.mockReset()
  hideLoading.mockReset()
  // The default dialog stays open for good, so a request function that has met a 401 keeps its
  // flag up unless the test supplies a modal that closes.
  modal.mockReset().mockReturnValue(new Promise<ModalResult>(() => {}))
  vi.mocked(navigation.push).mockReset().mockResolvedValue(undefined)
})

function sentBody(call = 0): unknown {
  return httpSpy.mock.calls[call]![0].data
}

describe('outcomes', () => {
  const ok = { code: 0, message: '', data: { id: 1 } }
  const html = '<html><body><h1>502 Bad Gateway</h1></body></html>'

  type Row = {
    name: string
    kind: RequestKind
    status: number
    body: unknown
    settles: 'resolve' | 'reject' | 'pending'
    hides: boolean
    /**
     * Compared as the full list of calls, so a second toast fails the row; absent means none may
     * appear.
     */
    toast?: { title: string; icon: string; duration?: number }
    dialog?: boolean
  }

  // The first block holds for both kinds, the rows after it for the kind they name. The order of
  // checks in onReply decides the close cases: 400 with code 1 is a refusal and stays pending,
  // while 400 with code 0 passes that check, reaches the switch and rejects. For 500 with code 0
  // the text is looked up on the reply record, which has no message field outside mock mode, hence
  // 发生错误500.
  const rows: Row[] = [
    ...(['standard', 'map'] as const).flatMap((kind): Row[] => [
      { name: '200 with code 0', kind, status: 200, body: ok, settles: 'resolve', hides: false },
      { name: '201 with code 0', kind, status: 201, body: ok, settles: 'resolve', hides: false },
      { name: '401 opens the expiry dialog', kind, status: 401, body: { code: 401, message: 'x' }, settles: 'pending', hides: true, dialog: true },
      { name: '200 with code 3', kind, status: 200, body: { code: 3, message: '已截止' }, settles: 'pending', hides: true, toast: { title: '已截止', icon: 'none' } },
      { name: 'code as text "0" is no success', kind, status: 200, body: { code: '0', message: '坏' }, settles: 'pending', hides: true, toast: { title: '坏', icon: 'none' } },
      { name: '400 with a failure code', kind, status: 400, body: { code: 1, message: '手机号格式不正确' }, settles: 'pending', hides: true, toast: { title: '手机号格式不正确', icon: 'none' } },
      { name: '500 with code 0', kind, status: 500, body: ok, settles: 'reject', hides: false, toast: { title: '发生错误500', icon: 'none', duration: 4000 } },
      { name: '404 with code 0', kind, status: 404, body: ok, settles: 'reject', hides: false },
    ]),
    { name: '200, code 3, no message', kind: 'standard', status: 200, body: { code: 3 }, settles: 'pending', hides: true, toast: { title: '发生错误200', icon: 'none' } },
    { name: '200, code 3, no message', kind: 'map', status: 200, body: { code: 3 }, settles: 'pending', hides: true, toast: { title: '', icon: 'none' } },
    { name: '502 with an HTML page', kind: 'standard', status: 502, body: html, settles: 'pending', hides: true, toast: { title: '发生错误502', icon: 'none' } },
    { name: '502 with an HTML page', kind: 'map', status: 502, body: html, settles: 'pending', hides: true, toast: { title: '', icon: 'none' } },
    { name: '200 with an empty body', kind: 'standard', status: 200, body: '', settles: 'pending', hides: true, toast: { title: '发生错误200', icon: 'none' } },
    { name: '200 with a null body', kind: 'standard', status: 200, body: null, settles: 'pending', hides: true, toast: { title: '发生错误200', icon: 'none' } },
    { name: '200 with a list body', kind: 'standard', status: 200, body: [1, 2], settles: 'pending', hides: true, toast: { title: '发生错误200', icon: 'none' } },
    { name: '400 with code 0', kind: 'standard', status: 400, body: ok, settles: 'reject', hides: true },
    { name: '400 with code 0', kind: 'map', status: 400, body: ok, settles: 'reject', hides: false },
  ]

  it.each(rows)('$kind: $name', async (row) => {
    const sent = reply(row.status, row.body)
    httpSpy.mockResolvedValue(sent)
    const result = await outcome(createRequest(row.kind)({ url: '/x', method: 'POST' }))

    if (row.settles === 'pending') expect(result).toBe(PENDING)
    if (row.settles === 'resolve') expect(result).toEqual({ resolved: row.body })
    if (row.settles === 'reject') {
      expect(result).toEqual({ rejected: sent })
      // A copy: callers may not reach into the platform's reply.
      expect((result as { rejected: unknown }).rejected).not.toBe(sent)
    }
    expect(hideLoading).toHaveBeenCalledTimes(row.hides ? 1 : 0)
    if (row.toast) expect(toast.mock.calls).toEqual([[row.toast]])
    else expect(toast).not.toHaveBeenCalled()
    expect(modal).toHaveBeenCalledTimes(row.dialog ? 1 : 0)
  })

  it.each([
    ['standard', 'error'],
    ['map', 'none'],
  ] as const)('%s: no reply toasts "网络错误" (%s icon) and rejects with the failure', async (kind, icon) => {
    for (const failure of [{ errMsg: 'request:fail timeout' }, { errMsg: 'request:fail Failed to fetch' }]) {
      httpSpy.mockRejectedValueOnce(failure)
      expect(await outcome(createRequest(kind)({ url: '/x' }))).toEqual({ rejected: failure })
    }
    expect(hideLoading).toHaveBeenCalledTimes(2)
    expect(toast.mock.calls).toEqual([
      [{ title: '网络错误', icon, duration: 2000 }],
      [{ title: '网络错误', icon, duration: 2000 }],
    ])
  })

  // The throw happens inside the promise executor, which alone would reject the request but show
  // nothing. send catches it and makes it a rejected promise, so it takes the same path as a lost
  // connection; the toast is what proves it.
  it('a client that throws at once counts as no reply', async () => {
    httpSpy.mockImplementation(() => {
      throw { errMsg: 'request:fail bad url' }
    })
    expect(await outcome(createRequest('standard')({ url: '/x' }))).toEqual({ rejected: { errMsg: 'request:fail bad url' } })
    expect(toast).toHaveBeenCalledWith({ title: '网络错误', icon: 'error', duration: 2000 })
  })

  it('hands a refusal the caller answers itself back without a word, and only that one', async () => {
    const body = { code: 1009, message: '请先输入图片验证码', data: null }
    httpSpy.mockResolvedValue(reply(200, body))
    expect(await outcome(createRequest('standard')({ url: '/x', ownCodes: [1009] }))).toEqual({ resolved: body })
    expect(toast).not.toHaveBeenCalled()
    // Another code, or the same one on an error status, is reported as always.
    expect(await outcome(createRequest('standard')({ url: '/x', ownCodes: [1010] }))).toBe(PENDING)
    // ownCodes is honoured for status 200 alone, so 429 falls through to the refusal toast. With
    // the one for the unlisted code that makes two; the first call added none.
    httpSpy.mockResolvedValue(reply(429, body))
    expect(await outcome(createRequest('standard')({ url: '/x', ownCodes: [1009] }))).toBe(PENDING)
    expect(toast).toHaveBeenCalledTimes(2)
  })

  it('a success handler never runs after a failure code', async () => {
    httpSpy.mockResolvedValue(reply(200, { code: 3, message: '已截止' }))
    const onSuccess = vi.fn()
    const pending = createRequest('standard')({ url: '/x' }).then(onSuccess)
    expect(await outcome(pending)).toBe(PENDING)
    expect(onSuccess).not.toHaveBeenCalled()
  })
})

describe('silent calls', () => {
  // Silence is decided before the 401 and refusal checks, so even an expired sign-in opens no
  // dialog. The empty call lists at the end cover both kinds.
  it.each([
    ['a failure code', reply(200, { code: 3, message: '不行' })],
    ['HTTP 404 with an HTML page', reply(404, '<html>Not Found</html>')],
    ['HTTP 500', reply(500, { code: 0 })],
    ['an expired sign-in', reply(401, { code: 401, message: 'expired' })],
  ])('reject on %s with nothing shown', async (_, answer) => {
    httpSpy.mockResolvedValue(answer)
    for (const kind of ['standard', 'map'] as const) {
      expect(await outcome(createRequest(kind)({ url: '/x', silent: true }))).toEqual({ rejected: answer })
    }
    expect([toast.mock.calls, modal.mock.calls, hideLoading.mock.calls]).toEqual([[], [], []])
  })

  it('reject on a transport failure with nothing shown, and resolve as usual on success', async () => {
    const failure = { errMsg: 'request:fail' }
    httpSpy.mockRejectedValueOnce(failure)
    expect(await outcome(createRequest('standard')({ url: '/x', silent: true }))).toEqual({ rejected: failure })
    expect(toast).not.toHaveBeenCalled()
    const ok = { code: 0, message: '', data: { isForce: false } }
    httpSpy.mockResolvedValueOnce(reply(200, ok))
    expect(await outcome(createRequest('standard')({ url: '/x', silent: true }))).toEqual({ resolved: ok })
  })
})

describe('expiry dialog', () => {
  it('opens once for a burst of 401s: the first stays pending, the others reject', async () => {
    // The executor runs at once, so close is set before the first request goes out; the test then
    // decides when the dialog shuts.
    let close!: (r: ModalResult) => void
    modal.mockReturnValue(new Promise<ModalResult>((resolve) => (close = resolve)))
    const expired = reply(401, { code: 401, message: 'expired' })
    httpSpy.mockResolvedValue(expired)
    const request = createRequest('standard')

    // The first reply raises the flag and is taken care of by the dialog. The second and third
    // find it raised, skip the refusal toast because their status is 401, and reject at the end of
    // onReply. hideLoading runs ahead of the flag check, hence 3 calls against 1 dialog.
    const results = await Promise.all([1, 2, 3].map(() => outcome(request({ url: '/x' }))))

    expect(results).toEqual([PENDING, { rejected: expired }, { rejected: expired }])
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '登录已过期，请重新登录', showCancel: false })
    expect(hideLoading).toHaveBeenCalledTimes(3)
    expect(toast).not.toHaveBeenCalled()

    close({ confirm: true, cancel: false })
    await outcome(Promise.resolve())
    expect(navigation.push).toHaveBeenCalledWith('/pages/login/Login')

    // Closed: the next 401 opens a new dialog.
    expect(await outcome(request({ url: '/x' }))).toBe(PENDING)
    expect(modal).toHaveBeenCalledTimes(2)
  })

  it('a dialog closed without confirming navigates nowhere but is closed', async () => {
    // Only the first dialog closes; the second gets the default that stays open. Had the flag
    // stayed up after the first, the second 401 would reject instead of staying pending.
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    httpSpy.mockResolvedValue(reply(401, ''))
    const request = createRequest('map')
    await outcome(request({ url: '/x' }))
    expect(await outcome(request({ url: '/x' }))).toBe(PENDING)
    expect(modal).toHaveBeenCalledTimes(2)
    expect(navigation.push).not.toHaveBeenCalled()
  })

  it('a failed navigation is contained', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    // push is returned from the dialog's callback, so its rejection reaches the catch at the end
    // of that chain and is logged; outside the chain it would surface as an unhandled rejection.
    vi.mocked(navigation.push).mockRejectedValueOnce(new Error('no such page'))
    httpSpy.mockResolvedValue(reply(401, ''))
    await outcome(createRequest('standard')({ url: '/x' }))
    await outcome(Promise.resolve())
    expect(consoleError).toHaveBeenCalled()
  })

  // With a flag shared between instances the second call would find it raised and reject, and
  // modal would be called once.
  it('each instance has its own dialog', async () => {
    httpSpy.mockResolvedValue(reply(401, ''))
    expect(await outcome(createRequest('standard')({ url: '/x' }))).toBe(PENDING)
    expect(await outcome(createRequest('map')({ url: '/x' }))).toBe(PENDING)
    expect(modal).toHaveBeenCalledTimes(2)
  })

  // handleExpiry lowers its flag again before returning true, so the second 401 takes the same
  // path as the first. With the flag left up it would reject, as the later ones of a burst do.
  it('standard: a pending forced update suppresses the dialog, and every 401 then stays pending', async () => {
    useConfigStore().setHasAppUpdate({ hasAppUpdate: true })
    httpSpy.mockResolvedValue(reply(401, ''))
    const request = createRequest('standard')
    expect(await outcome(request({ url: '/x' }))).toBe(PENDING)
    expect(await outcome(request({ url: '/x' }))).toBe(PENDING)
    expect(modal).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalledTimes(2)
  })

  // The update flag is consulted for the standard kind alone.
  it('map: a pending forced update does not stop the dialog', async () => {
    useConfigStore().setHasAppUpdate({ hasAppUpdate: true })
    httpSpy.mockResolvedValue(reply(401, ''))
    expect(await outcome(createRequest('map')({ url: '/x' }))).toBe(PENDING)
    expect(modal).toHaveBeenCalledTimes(1)
  })
})

describe('what is sent', () => {
  // The caller's own object is rewritten: its header is replaced whole, so X-Custom and the Basic
  // value are gone, and url now holds the full address. One options object thus serves one call,
  // since a second would put the base in front again.
  it('completes the options in place: method, the two headers only, full address', async () => {
    const options: RequestOptions = { url: '/common/my/profile', header: { 'X-Custom': '1', Authorization: 'Basic x' } }
    await createRequest('standard')(options)
    const headers = { Authorization: 'Bearer tok-1', 'X-Requested-With': 'XMLHttpRequest' }
    expect(options).toEqual({ url: `${BASE}/common/my/profile`, method: 'GET', header: headers })
    expect(httpSpy).toHaveBeenCalledWith({ url: `${BASE}/common/my/profile`, method: 'GET', header: headers, data: undefined })
  })

  it('with no token the header reads "Bearer " and the request still goes out', async () => {
    storage.remove('token')
    await createRequest('standard')({ url: '/x', method: 'POST' })
    expect(httpSpy.mock.calls[0]![0].header).toEqual({ Authorization: 'Bearer ', 'X-Requested-With': 'XMLHttpRequest' })
  })

  // rec is a record and passes the emptiness check before its only field is dropped, so it arrives
  // as {}; 0 and false have text forms that are not blank.
  it('sends a body of six fields with the three that are not empty', async () => {
    await createRequest('standard')({
      url: '/x',
      method: 'POST',
      data: { text: '', list: [], blanks: '  ', zero: 0, no: false, rec: { only: null } },
    })
    expect(sentBody()).toEqual({ zero: 0, no: false, rec: {} })
  })

  it('a list of one null is left out, a list of two nulls goes as an empty list', async () => {
    await createRequest('standard')({ url: '/x', method: 'POST', data: { one: [null], two: [null, null] } })
    expect(sentBody()).toEqual({ two: [] })
  })

  it('_no_filter true sends everything but the marker, and leaves the caller\'s record as it was', async () => {
    const form = { name: '', amount: 0, list: [], _no_filter: true }
    await createRequest('standard')({ url: '/x', method: 'POST', data: form })
    expect(sentBody()).toEqual({ name: '', amount: 0, list: [] })
    // A second submission of the same form must go out the same way.
    expect(form._no_filter).toBe(true)
  })

  // Both markers are falsy, so the filter runs; neither false nor 0 counts as empty, so the marker
  // itself survives as an ordinary field.
  it.each([false, 0])('_no_filter %s is sent along and the body is filtered', async (marker) => {
    await createRequest('standard')({ url: '/x', method: 'POST', data: { name: '', amount: 0, _no_filter: marker } })
    expect(sentBody()).toEqual({ amount: 0, _no_filter: marker })
  })

  it('fixes the base address at the first request, for the life of the instance', async () => {
    const request = createRequest('standard')
    await request({ url: '/a' })
    // Either change would send /b elsewhere if the address were chosen again.
    globalData.BASE_URL = 'https://other.example/api'
    globalData.IS_MOCK = true
    await request({ url: '/b' })
    expect(httpSpy.mock.calls.map((c) => c[0].url)).toEqual([`${BASE}/a`, `${BASE}/b`])
  })

  it('waits for the app object before choosing a base address', async () => {
    // Without an app object the address stays empty and is not fixed, so /a goes out bare and the
    // next request tries again.
    setAppInstance(null)
    const request = createRequest('map')
    await outcome(request({ url: '/a' }))
    setAppInstance({ globalData })
    await request({ url: '/b' })
    expect(httpSpy.mock.calls.map((c) => c[0].url)).toEqual(['/a', `${BASE}/b`])
  })
})

describe('mock mode', () => {
  // Runs after the outer hook, so it changes the fresh settings and not those of the previous
  // test.
  beforeEach(() => {
    globalData.IS_MOCK = true
  })

  // Mirrors the record a rejection carries in mock mode: the server's body goes under data, and
  // meta is constant whatever the body says.
  const envelopeOf = (body: unknown) => ({
    code: 0,
    message: '这个请求出错啦',
    data: body,
    meta: { total: 100, current: 1, pageSize: 10, page: 20 },
  })

  it('talks to the mock server and hands callers its body', async () => {
    const body = { code: 0, message: '', data: [1], meta: { current: 1, pageSize: 10, total: 1 } }
    httpSpy.mockResolvedValue(reply(200, body))
    expect(await outcome(createRequest('standard')({ url: '/x' }))).toEqual({ resolved: body })
    expect(httpSpy.mock.calls[0]![0].url).toBe(`${MOCK_BASE}/x`)
  })

  // Outside mock mode the same reply shows 发生错误500; here the record has a message, and that is
  // taken first.
  it('rejects with the envelope and shows its message for a 500', async () => {
    const body = { code: 0, message: '', data: null }
    httpSpy.mockResolvedValue(reply(500, body))
    expect(await outcome(createRequest('standard')({ url: '/x' }))).toEqual({ rejected: envelopeOf(body) })
    expect(toast).toHaveBeenCalledWith({ title: '这个请求出错啦', icon: 'none', duration: 4000 })
  })

  // The envelope's own code is 0, so judging by it would turn this refusal into a success; onReply
  // looks at the body's 7 and toasts the body's message.
  it('still judges the failure code on the server\'s body', async () => {
    httpSpy.mockResolvedValue(reply(200, { code: 7, message: '余额不足' }))
    expect(await outcome(createRequest('standard')({ url: '/x' }))).toBe(PENDING)
    expect(toast).toHaveBeenCalledWith({ title: '余额不足', icon: 'none' })
  })
})

describe('upload helpers', () => {
  // No request function is involved, so nothing is remembered: the same call gives the real base,
  // then the mock base, then the bare path once the app object is gone.
  it('choose the base address afresh on each call', () => {
    expect(uploadAddress()).toBe(`${BASE}/common/misc/upload`)
    globalData.IS_MOCK = true
    expect(uploadAddress()).toBe(`${MOCK_BASE}/common/misc/upload`)
    setAppInstance(null)
    expect(uploadAddress()).toBe('/common/misc/upload')
  })

  it('carry the same two headers, token read at each call', () => {
    expect(requestHeaders()).toEqual({ Authorization: 'Bearer tok-1', 'X-Requested-With': 'XMLHttpRequest' })
    storage.remove('token')
    expect(requestHeaders().Authorization).toBe('Bearer ')
  })
})
