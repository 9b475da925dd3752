/*
 * Runs the console's request functions against a stubbed global `fetch`, so nothing here needs a
 * server. Each test installs its own answer, calls `post` or `download`, and checks what resolves
 * or which `ApiError` comes out. The stub and localStorage, where the token lives, are reset after
 * each test. The expiry handler is a module variable that stays set once a test has registered
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError, download, post, session, whenSignInExpires } from './http'

/**
 * A string goes out as it stands, which lets a test send a body that is not JSON. `init` is spread
 * last, so headers given there replace the default content type altogether.
 */
function reply(body: unknown, init: ResponseInit = {}) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { headers: { 'content-type': 'application/json' }, ...init })
}

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('post', () => {
  it('sends the token and resolves with data', async () => {
    session.set('abc')
    const fetch = vi.fn(async () => reply({ code: 0, message: 'ok', data: { id: 7 } }))
    vi.stubGlobal('fetch', fetch)
    await expect(post('/srm/console/purchaseOrder/post', { title: 'x' })).resolves.toEqual({ id: 7 })
    // The mock declares no parameters, so its recorded calls are typed as empty tuples and need
    // the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api/srm/console/purchaseOrder/post')
    expect(new Headers(init.headers).get('authorization')).toBe('Bearer abc')
  })

  // The first case has HTTP status 200 and fails on its non-zero `code` alone. The second cannot
  // be parsed as JSON, so its code becomes -1 and its status of 502 selects the server error text.
  it.each([
    ['a refusal', reply({ code: 1802, message: '请先添加需求明细再发布', data: null }), 1802, '请先添加需求明细再发布'],
    ['a server error page', reply('<html>', { status: 502 }), -1, '服务器错误，请稍后再试'],
  ])('rejects %s with the message to show', async (_case, response, code, message) => {
    vi.stubGlobal('fetch', vi.fn(async () => response))
    // Turns the rejection into a value to inspect; had `post` resolved instead, the `ApiError`
    // check would fail.
    const error = (await post('/x').catch((e: unknown) => e)) as ApiError
    expect(error).toBeInstanceOf(ApiError)
    expect([error.code, error.message]).toEqual([code, message])
  })

  it('forgets the sign-in and hands over to the sign-in page on 401', async () => {
    // A token must be stored first, or finding null afterwards would prove nothing.
    session.set('old')
    const expired = vi.fn()
    whenSignInExpires(expired)
    vi.stubGlobal('fetch', vi.fn(async () => reply({ code: 401, message: '登录已过期，请重新登录', data: null }, { status: 401 })))
    await expect(post('/x')).rejects.toMatchObject({ code: 401 })
    expect(session.token()).toBeNull()
    expect(expired).toHaveBeenCalledOnce()
  })

  it('says the network failed when there is no answer', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(post('/x')).rejects.toMatchObject({ message: '网络连接失败，请检查网络后重试' })
  })
})

describe('download', () => {
  it('names the file from the reply, and passes a refusal on as an error', async () => {
    const file = new Response(new Uint8Array([1, 2]), {
      headers: { 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename="a.xlsx"; filename*=UTF-8''${encodeURIComponent('比价-3.xlsx')}` },
    })
    vi.stubGlobal('fetch', vi.fn(async () => file))
    expect((await download('/x', {})).name).toBe('比价-3.xlsx')
    // This refusal has status 200, so `download` can tell it from a file only by its JSON content
    // type.
    vi.stubGlobal('fetch', vi.fn(async () => reply({ code: 1806, message: '投标截止后才能查看比价', data: null })))
    await expect(download('/x', {})).rejects.toMatchObject({ code: 1806, message: '投标截止后才能查看比价' })
  })
})
