// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * A fresh app for each test, holding only the demo accounts. The exact row counts checked below
 * rely on this.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * Belongs to none of the demo accounts, so it is free to register at the start of each test.
 */
const PHONE = '13912345678'

describe('register → sign in → profile → sign out', () => {
  it('takes a new supplier from the texted code to a revoked token', async () => {
    const sent = await t.post('/api/msg/pushLog/post', { target: PHONE, typ: 'code', purpose: 'register' })
    expect(sent.json()).toEqual({ code: 0, message: 'ok', data: null })
    // The code is read from the test app's text messages, as a user would read it from the phone;
    // the reply to the request above carries no code.
    const code = t.sms.lastCode(PHONE)!
    expect(code).toMatch(/^\d{4}$/)

    const registered = await t.post('/api/auth/register', { phone: PHONE, password: 'lan-shan-42', code })
    expect(registered.json().code).toBe(0)

    const login = await t.post('/api/auth/login', { phone: PHONE, password: 'lan-shan-42' })
    expect(login.statusCode).toBe(200)
    const token = login.json().data.token as string
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const profile = await t.get('/api/common/my/profile', token)
    // No nickname was given at registration, so it is made from the phone number: the first three
    // and last four digits with the middle hidden, 13912345678 becoming 139****5678.
    expect(profile.json().data).toMatchObject({ phone: PHONE, nickname: '139****5678', roles: [{ name: 'supplier' }] })

    expect((await t.post('/api/auth/logout', undefined, token)).json().code).toBe(0)
    // The same token that worked above, so the refusal can only come from the sign-out.
    const after = await t.get('/api/common/my/profile', token)
    expect(after.statusCode).toBe(401)
    expect(after.json()).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null })
  })
})

describe('POST /api/auth/register', () => {
  it('creates a supplier account with an empty, anonymous company record', async () => {
    const token = await t.signUp(PHONE)
    const info = await t.post('/api/supplier/srm/supplier/info/get', undefined, token)
    expect(info.json().data).toMatchObject({ name: null, auditStatus: 'anonymity' })
    // Read straight from the table, to check what is really stored: a value marked as scrypt that
    // does not contain the password.
    const stored = (await t.app.engine.get<{ hash: string }>('SELECT password_hash AS hash FROM users WHERE phone = ?', [PHONE]))!
    expect(stored.hash).toMatch(/^scrypt\$/)
    expect(stored.hash).not.toContain('lan-shan-42')
  })

  it('tells that a phone is registered only after a valid code', async () => {
    // No code has been sent to either number, so 1234 cannot be right for them. Both must get the
    // very same reply, or anyone could find out which phones are registered by trying numbers with
    // an invented code.
    const guess = (phone: string) => t.post('/api/auth/register', { phone, password: 'lan-shan-42', code: '1234' })
    const known = (await guess(DEMO.supplier)).json()
    const unknown = (await guess(PHONE)).json()
    expect(known).toEqual({ code: 1002, message: '验证码错误或已过期', data: null })
    expect(unknown).toEqual(known)

    // With a code that really was sent, the caller has shown that the phone is theirs, and may be
    // told that it is already registered.
    const code = await t.requestCode(DEMO.supplier, 'register')
    const users = await t.count('users')
    const res = await t.post('/api/auth/register', { phone: DEMO.supplier, password: 'lan-shan-42', code })
    expect(res.json()).toEqual({ code: 1001, message: '手机号已注册', data: null })
    expect(await t.count('users')).toBe(users)
  })

  it('refuses a wrong code, creating no account', async () => {
    const code = await t.requestCode(PHONE, 'register')
    // Codes are random, so a fixed wrong one would now and then be right. If the code is 0000 this
    // tries 0001, otherwise 0000.
    const wrong = code === '0000' ? '0001' : '0000'
    const users = await t.count('users')
    const res = await t.post('/api/auth/register', { phone: PHONE, password: 'lan-shan-42', code: wrong })
    expect(res.json()).toMatchObject({ code: 1002, message: '验证码错误或已过期' })
    expect(await t.count('users')).toBe(users)
    // The one record is the demo supplier's; a registration that went through would have made it
    // two.
    expect(await t.count('suppliers')).toBe(1)
  })

  it('refuses a code older than five minutes', async () => {
    const code = await t.requestCode(PHONE, 'register')
    // Exactly 300,000 ms, so a code is already too old at five minutes and not only after them.
    // The next test covers the millisecond before.
    t.clock.advance(5 * 60_000)
    const res = await t.post('/api/auth/register', { phone: PHONE, password: 'lan-shan-42', code })
    expect(res.json()).toMatchObject({ code: 1002, message: '验证码错误或已过期' })
  })

  it('accepts a code just inside five minutes', async () => {
    const code = await t.requestCode(PHONE, 'register')
    t.clock.advance(5 * 60_000 - 1)
    expect((await t.post('/api/auth/register', { phone: PHONE, password: 'lan-shan-42', code })).json().code).toBe(0)
  })

  it('voids the code after five wrong tries', async () => {
    const code = await t.requestCode(PHONE, 'register')
    const wrong = code === '0000' ? '0001' : '0000'
    const replies = []
    for (let i = 0; i < 5; i++) {
      replies.push((await t.post('/api/auth/register', { phone: PHONE, password: 'lan-shan-42', code: wrong })).json().code)
    }
    // The first four wrong tries get the ordinary refusal. The fifth uses up the allowance and is
    // itself answered with 1007.
    expect(replies).toEqual([1002, 1002, 1002, 1002, 1007])
    // From here even the right code is refused, so going on guessing is of no use.
    const right = await t.post('/api/auth/register', { phone: PHONE, password: 'lan-shan-42', code })
    expect(right.json()).toMatchObject({ code: 1007, message: '验证码错误次数过多，请重新获取验证码' })
  })

  it('only honours the newest code sent', async () => {
    const first = await t.requestCode(PHONE, 'register')
    // The first code is only one minute old when it is tried, well inside its five minutes, so a
    // refusal must come from the newer code having replaced it.
    t.clock.advance(60_000)
    const second = await t.requestCode(PHONE, 'register')
    // Two random codes can be equal. The first would then rightly be accepted, so the check is
    // skipped in that case. When it does run, it costs the second code one wrong try, which is
    // fewer than the five that void it.
    if (first !== second) {
      expect((await t.post('/api/auth/register', { phone: PHONE, password: 'lan-shan-42', code: first })).json().code).toBe(1002)
    }
    expect((await t.post('/api/auth/register', { phone: PHONE, password: 'lan-shan-42', code: second })).json().code).toBe(0)
  })

  it('does not take a reset code', async () => {
    // A reset code can only exist for a registered phone, so register first, then try it on a second registration.
    const token = await t.signUp(PHONE)
    expect(token).toBeTruthy()
    const code = await t.requestCode(PHONE, 'reset')
    const res = await t.post('/api/auth/register', { phone: PHONE, password: 'lan-shan-42', code })
    // The answer is 1002 and not 1001 although the phone is registered, because the code is
    // checked before the phone.
    expect(res.json().code).toBe(1002)
  })

  // Each body breaks one rule and is otherwise valid, so the message can be traced to that rule.
  // Passwords may have 6 to 20 characters, and the cases sit just outside, at 5 and 21. The phone
  // sent as a number shows that values are not converted to text before they are checked.
  it.each([
    ['no code', { phone: PHONE, password: 'lan-shan-42' }, '请填写验证码'],
    ['no phone', { password: 'lan-shan-42', code: '1234' }, '请填写手机号'],
    ['a 12-character phone', { phone: '139123456789', password: 'lan-shan-42', code: '1234' }, '手机号不能超过11个字符'],
    ['a 10-digit phone', { phone: '1391234567', password: 'lan-shan-42', code: '1234' }, '请输入正确的11位手机号'],
    ['a phone as a number', { phone: 13912345678, password: 'lan-shan-42', code: '1234' }, '手机号格式不正确'],
    ['a 21-character password', { phone: PHONE, password: 'x'.repeat(21), code: '1234' }, '密码不能超过20个字符'],
    ['a 5-character password', { phone: PHONE, password: 'abcde', code: '1234' }, '密码至少6个字符'],
    ['a 3-digit code', { phone: PHONE, password: 'lan-shan-42', code: '123' }, '验证码应为4位数字'],
    ['an unknown field', { phone: PHONE, password: 'lan-shan-42', code: '1234', role: 'root' }, '不支持的字段：role'],
  ])('answers 400 for %s and writes nothing', async (_case, body, message) => {
    // Compared afterwards to show that an invalid body is turned away before anything reaches the
    // database.
    const before = t.writes()
    const res = await t.post('/api/auth/register', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, message, data: null })
    expect(t.writes()).toBe(before)
  })
})

describe('POST /api/auth/login', () => {
  it('signs in a demo account and ignores a code sent along', async () => {
    // Two digits would not do as a code at registration, yet signing in passes, so the field is
    // allowed here but not checked for its form.
    const res = await t.post('/api/auth/login', { phone: DEMO.platform, password: DEMO.password, code: '12' })
    expect(res.json()).toMatchObject({ code: 0, data: { token: expect.any(String), expiresAt: expect.any(String) } })
  })

  it('stores only the SHA-256 of the token', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    const rows = await t.app.engine.all<{ h: string }>('SELECT token_hash AS h FROM sessions')
    // One sign-in on a fresh database gives one row, so the row examined is surely the one for
    // this token.
    expect(rows).toHaveLength(1)
    // 64 hexadecimal digits are the 256 bits of a SHA-256. Someone who reads the table cannot sign
    // in with what is stored there.
    expect(rows[0]!.h).toMatch(/^[0-9a-f]{64}$/)
    expect(rows[0]!.h).not.toContain(token)
  })

  it.each([
    ['a wrong password', { phone: DEMO.supplier, password: 'wrong-one' }],
    ['an unknown phone', { phone: '13999999999', password: DEMO.password }],
  ])('refuses %s with one message and no session', async (_case, body) => {
    const res = await t.post('/api/auth/login', body)
    // A refused sign-in is still HTTP 200, with the reason in the envelope's code; status 400 is
    // for requests that are malformed. The reply is the same in both cases, so it does not tell
    // whether the phone is registered.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1003, message: '手机号或密码错误', data: null })
    expect(await t.count('sessions')).toBe(0)
  })

  it('answers malformed JSON with a 400 envelope', async () => {
    // The payload stops after the colon. It is injected as raw text because an object turned into
    // JSON would always be well formed.
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"phone":' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, message: '请求内容不是有效的JSON', data: null })
  })

  // Fastify reads text/plain by default and answers other unknown types with 415, so the same 400
  // envelope for all three has to come from the app's own handling.
  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'answers the content type %s with a 400 envelope',
    async (type) => {
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': type }, payload: 'phone=1' })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 400, message: '不支持的请求内容类型，请以JSON发送' })
    },
  )

  it('answers a missing body with 400', async () => {
    const res = await t.post('/api/auth/login')
    expect(res.statusCode).toBe(400)
    // A missing body is reported like one without its first required field, so the user sees a
    // message that helps and not one about the request's format.
    expect(res.json()).toMatchObject({ code: 400, message: '请填写手机号' })
  })

  it('answers a password over 20 characters with 400', async () => {
    const res = await t.post('/api/auth/login', { phone: DEMO.supplier, password: 'x'.repeat(21) })
    // The length rule gives status 400, unlike a password that is merely wrong, which gets status
    // 200 with code 1003.
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('密码不能超过20个字符')
  })
})

describe('POST /api/auth/logout', () => {
  it('revokes the presented token only', async () => {
    // Two sign-ins to one account give two sessions side by side. Signing out must end the one
    // whose token was sent and leave the other, perhaps on another device, working.
    const first = await t.login(DEMO.supplier, DEMO.password)
    const second = await t.login(DEMO.supplier, DEMO.password)
    await t.post('/api/auth/logout', undefined, first)
    expect((await t.get('/api/common/my/profile', first)).statusCode).toBe(401)
    expect((await t.get('/api/common/my/profile', second)).statusCode).toBe(200)
  })

  it.each([
    ['no token', undefined],
    ['an unknown or expired token', 'not-a-live-token'],
  ])('ends quietly with %s, so signing out never meets the expiry dialog', async (_, token) => {
    // Other routes answer 401 to such tokens. Here there is nothing left to end, so the reply is
    // the same as for a real sign-out.
    const res = await t.post('/api/auth/logout', undefined, token)
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(0)
  })

  it('accepts an empty JSON body', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // Fastify's default parser rejects an empty body that is declared as JSON. Some clients send
    // that header on each post, and they must still be able to sign out.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.json().code).toBe(0)
  })
})

describe('POST /api/auth/reset', () => {
  it('sets the new password and signs out every session', async () => {
    // Signed in before the reset, so that there is an open session for the reset to end.
    const token = await t.login(DEMO.supplier, DEMO.password)
    const code = await t.requestCode(DEMO.supplier, 'reset')
    const res = await t.post('/api/auth/reset', { phone: DEMO.supplier, password: 'brand-new', code })
    expect(res.json().code).toBe(0)
    expect((await t.get('/api/common/my/profile', token)).statusCode).toBe(401)
    // The old password has to stop working as well as the new one starting to; checking only the
    // new one would miss an account that accepts both.
    expect((await t.post('/api/auth/login', { phone: DEMO.supplier, password: DEMO.password })).json().code).toBe(1003)
    expect((await t.post('/api/auth/login', { phone: DEMO.supplier, password: 'brand-new' })).json().code).toBe(0)
  })

  it('uses a code once', async () => {
    const code = await t.requestCode(DEMO.supplier, 'reset')
    expect((await t.post('/api/auth/reset', { phone: DEMO.supplier, password: 'brand-new', code })).json().code).toBe(0)
    // A different password is sent the second time, so the sign-in below can show which of the two
    // resets took effect.
    const again = await t.post('/api/auth/reset', { phone: DEMO.supplier, password: 'other-one', code })
    expect(again.json()).toMatchObject({ code: 1002, message: '验证码错误或已过期' })
    // Still the password from the first reset, so the refused one changed nothing.
    expect((await t.post('/api/auth/login', { phone: DEMO.supplier, password: 'brand-new' })).json().code).toBe(0)
  })

  it('answers a made-up code alike for known and unknown phones, and names an unknown phone after a valid code', async () => {
    // The same protection as at registration: without a code that was really sent, a registered
    // and an unregistered phone cannot be told apart.
    const guess = (phone: string) => t.post('/api/auth/reset', { phone, password: 'brand-new', code: '1234' })
    const known = (await guess(DEMO.supplier)).json()
    expect(known).toEqual({ code: 1002, message: '验证码错误或已过期', data: null })
    expect((await guess('13999999999')).json()).toEqual(known)

    // A code can be requested for a phone without an account too. Only after it has been entered
    // correctly does the reply say that there is no such account.
    const code = await t.requestCode('13999999999', 'reset')
    const res = await t.post('/api/auth/reset', { phone: '13999999999', password: 'brand-new', code })
    expect(res.json()).toEqual({ code: 1004, message: '手机号未注册', data: null })
    // The three demo accounts. Resetting the password of an unknown phone must not create a
    // fourth.
    expect(await t.count('users')).toBe(3)
  })

  it('refuses a wrong code and keeps the old password', async () => {
    const code = await t.requestCode(DEMO.supplier, 'reset')
    // Makes sure the code tried differs from the random one that was sent.
    const wrong = code === '9999' ? '9998' : '9999'
    const res = await t.post('/api/auth/reset', { phone: DEMO.supplier, password: 'brand-new', code: wrong })
    expect(res.json().code).toBe(1002)
    expect((await t.post('/api/auth/login', { phone: DEMO.supplier, password: DEMO.password })).json().code).toBe(0)
  })

  it('answers a missing code with 400', async () => {
    const res = await t.post('/api/auth/reset', { phone: DEMO.supplier, password: 'brand-new' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, message: '请填写验证码' })
  })
})

describe('sign-ins kept in memory', () => {
  // The profile route needs a valid sign-in, so its status shows whether a token is still
  // accepted: 200 if it is, 401 if not.
  const profile = async (app: TestApp, token: string) => (await app.get('/api/common/my/profile', token)).statusCode

  it('refuses a token at once after a sign-out, a password reset or an expiry seen by the same server', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // This request comes before the reset so that the server has already accepted the token once
    // and may hold it in memory. Without it the test would not notice a reset that clears only the
    // database.
    expect(await profile(t, token)).toBe(200)
    const code = await t.requestCode(DEMO.supplier, 'reset')
    await t.post('/api/auth/reset', { phone: DEMO.supplier, password: 'brand-new', code })
    expect(await profile(t, token)).toBe(401)

    const staff = await t.login(DEMO.platform, DEMO.password)
    expect(await profile(t, staff)).toBe(200)
    // 168 hours are seven days, by which time a token has run out in an app built without
    // `tokenTtlHours`. The sign-in was used just before, so this also checks that being kept does
    // not extend it.
    t.clock.advance(168 * 3_600_000)
    expect(await profile(t, staff)).toBe(401)
  })

  // The last two values are how long a sign-in is kept in memory and how long the first server may
  // go on accepting the token, both in milliseconds. With 0 there is no delay at all.
  it.each([
    ['at once without a kept sign-in', 0, 0],
    ['once the kept sign-in is older than its lifetime', 2_000, 2_000],
  ])('refuses a token signed out through another server on the same database %s', async (_case, ttl, wait) => {
    const dir = mkdtempSync(join(tmpdir(), 'srm-sessions-'))
    // Two apps on one database file act as two servers. They share the sessions table but not
    // their memory, so the first cannot know at once of a sign-out made through the second.
    const first = await buildTestApp({ dbFile: join(dir, 'srm.sqlite'), sessionCacheMs: ttl })
    const second = await buildTestApp({ dbFile: join(dir, 'srm.sqlite'), sessionCacheMs: ttl })
    try {
      const token = await first.login(DEMO.supplier, DEMO.password)
      // Makes the first server look the token up and, where the lifetime is not 0, keep the
      // result. The lifetime is counted from here.
      expect(await profile(first, token)).toBe(200)
      await second.post('/api/auth/logout', undefined, token)
      if (wait > 0) {
        // At 1,999 ms the first server still answers from memory and accepts the token; at 2,000
        // ms it has to ask the database again and finds the session gone. A longer cache lifetime
        // therefore means a longer delay before a sign-out reaches the other servers.
        first.clock.advance(wait - 1)
        expect(await profile(first, token)).toBe(200)
        first.clock.advance(1)
      }
      expect(await profile(first, token)).toBe(401)
      // The second server handled the sign-out itself, so it refuses the token without any
      // waiting; its own clock was never moved.
      expect(await profile(second, token)).toBe(401)
    } finally {
      // Both apps are closed before the folder is removed, since each has the database file open.
      await first.close()
      await second.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
