// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chinaDayStart } from '../auth/codes.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

let t: TestApp
beforeEach(async () => {
  // A cap of three lets the daily limit be reached with few requests.
  t = await buildTestApp({ smsDailyCap: 3 })
})
afterEach(async () => {
  await t.close()
})

const PHONE = '13912345678'
/**
 * The body is spread last, so a test can override the phone or the type as well as add a purpose.
 */
const ask = (body: Record<string, unknown>) => t.post('/api/msg/pushLog/post', { target: PHONE, typ: 'code', ...body })

describe('POST /api/msg/pushLog/post', () => {
  it('texts one four-digit code and keeps it out of the reply and the database', async () => {
    const res = await ask({ purpose: 'register' })
    expect(res.json()).toEqual({ code: 0, message: 'ok', data: null })
    expect(t.sms.lines).toHaveLength(1)
    expect(t.sms.lines[0]).toMatch(/^\[sms\] 13912345678 您的验证码是\d{4}，5分钟内有效。$/)
    // The code is read out of the text message, the one place it may appear, and then looked for
    // in the reply and in the stored row.
    const code = t.sms.lastCode(PHONE)!
    expect(res.body).not.toContain(code)
    const row = (await t.app.engine.get<Record<string, unknown>>('SELECT * FROM sms_codes'))!
    // Compares whole column values, so it fails if a column holds the code as plain text.
    expect(Object.values(row)).not.toContain(code)
  })

  it('refuses a second code within 60 seconds and writes nothing', async () => {
    await ask({ purpose: 'register' })
    // One millisecond short of the 60 seconds, so the second request is still too early; the next
    // test shows that exactly 60,000 ms is enough.
    t.clock.advance(59_999)
    const before = t.writes()
    const res = await ask({ purpose: 'register' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1005, message: '验证码发送过于频繁，请稍后再试', data: null })
    expect(t.sms.lines).toHaveLength(1)
    // An unchanged write counter shows that the refusal leaves the database alone, not merely that
    // no text went out.
    expect(t.writes()).toBe(before)
  })

  it('sends again after 60 seconds', async () => {
    await ask({ purpose: 'register' })
    t.clock.advance(60_000)
    expect((await ask({ purpose: 'register' })).json().code).toBe(0)
    expect(t.sms.lines).toHaveLength(2)
  })

  it('stops at the daily cap until the next day (China time)', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await ask({ purpose: 'register' })).json().code).toBe(0)
      // Moves past the 60-second gap after each send, so that the fourth request meets the cap
      // (1006) and not the gap (1005).
      t.clock.advance(60_000)
    }
    const before = t.writes()
    expect((await ask({ purpose: 'register' })).json()).toMatchObject({ code: 1006, message: '今日验证码发送次数已达上限' })
    expect(t.writes()).toBe(before)
    // The start of today in China plus 24 hours is the next midnight there, the first moment of a
    // new day's count.
    t.clock.time = chinaDayStart(t.clock.time) + 24 * 60 * 60 * 1000
    expect((await ask({ purpose: 'register' })).json().code).toBe(0)
  })

  it.each(['register', 'reset'] as const)('answers a %s code request alike for known and unknown phones', async (purpose) => {
    const known = await t.post('/api/msg/pushLog/post', { target: DEMO.supplier, typ: 'code', purpose })
    const unknown = await ask({ purpose })
    expect(known.json()).toEqual({ code: 0, message: 'ok', data: null })
    expect(unknown.json()).toEqual(known.json())
    expect(known.statusCode).toBe(unknown.statusCode)
    // Both requests really send a text; a missing message would tell the two phones apart as
    // surely as a different reply.
    expect(t.sms.lines).toHaveLength(2)
  })

  // Ordering by id gives the rows in the order of the requests: the new phone first, then the demo
  // supplier's.
  it('without a purpose sends a registration code to a new phone and a reset code to a known one', async () => {
    await ask({})
    await t.post('/api/msg/pushLog/post', { target: DEMO.supplier, typ: 'code' })
    const purposes = await t.app.engine.all('SELECT phone, purpose FROM sms_codes ORDER BY id')
    expect(purposes).toEqual([
      { phone: PHONE, purpose: 'register' },
      { phone: DEMO.supplier, purpose: 'reset' },
    ])
  })

  it('keeps no code when the message cannot be sent', async () => {
    // The app from beforeEach is closed here because t is about to be replaced, and afterEach
    // closes only the app t then holds.
    await t.close()
    t = await buildTestApp({
      sms: {
        send() {
          throw new Error('gateway down')
        },
      },
    })
    const res = await ask({ purpose: 'register' })
    expect(res.json()).toMatchObject({ code: 1008, message: '短信发送失败，请稍后再试' })
    expect(await t.count('sms_codes')).toBe(0)
  })

  // These bodies are posted directly and not through ask, which would fill in a missing target. An
  // unknown field is refused by name, not silently dropped.
  it.each([
    ['another typ', { target: PHONE, typ: 'voice' }, '类型取值不正确'],
    ['an unknown purpose', { target: PHONE, typ: 'code', purpose: 'login' }, '用途取值不正确'],
    ['no target', { typ: 'code' }, '请填写手机号'],
    ['a 12-digit target', { target: '139123456789', typ: 'code' }, '手机号不能超过11个字符'],
    ['an unknown field', { target: PHONE, typ: 'code', code: '1234' }, '不支持的字段：code'],
  ])('answers 400 for %s and sends nothing', async (_case, body, message) => {
    const before = t.writes()
    const res = await t.post('/api/msg/pushLog/post', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, message, data: null })
    expect(t.sms.lines).toHaveLength(0)
    expect(t.writes()).toBe(before)
  })
})
