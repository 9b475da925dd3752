// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { buildTestApp, DEFAULT_LIMITS, DEMO, type TestApp } from '../test/helper.js'

/**
 * The helpers below read t when they are called, so a test must assign it before using them.
 */
let t: TestApp
afterEach(async () => {
  await t?.close()
})

/**
 * Whole replies are compared, null data included, so a reply that gave away anything more would
 * fail.
 */
const LOCKED = { code: 1012, message: '密码错误次数过多，请15分钟后再试，或通过忘记密码重置', data: null }
const WRONG = { code: 1003, message: '手机号或密码错误', data: null }
const MINUTE = 60_000

/**
 * Sets the sender's address on injected requests, which lets one test act as many clients without
 * opening a socket.
 */
function from(address: string) {
  return {
    post: (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload, remoteAddress: address }),
  }
}

const signIn = (phone: string, password: string, address = '127.0.0.1') =>
  from(address).post('/api/auth/login', { phone, password })

// Password checks are slow by design, and these tests make dozens of them: each group has time.
describe('sign-in lock', { timeout: 30_000 }, () => {
  it('locks a phone after five wrong passwords, refuses even the right one, and lifts after 15 minutes', async () => {
    t = await buildTestApp()
    const replies = []
    // Each wrong password from another address: the lock is the phone's, not the address's.
    for (let i = 0; i < 5; i++) replies.push((await signIn(DEMO.supplier, 'wrong-one', `10.0.0.${i + 1}`)).json())
    // The fifth wrong password is itself answered with the lock; the caller does not need a sixth
    // try to learn of it.
    expect(replies.slice(0, 4)).toEqual(Array(4).fill(WRONG))
    expect(replies[4]).toEqual(LOCKED)

    const right = await signIn(DEMO.supplier, DEMO.password)
    expect(right.statusCode).toBe(429)
    expect(right.json()).toEqual(LOCKED)
    // The right password given during the lock must not have opened a session behind the refusal.
    expect(await t.count('sessions')).toBe(0)
    // Other phones are not touched.
    expect((await signIn(DEMO.platform, DEMO.password)).json().code).toBe(0)

    // Checks the edge to the millisecond: still locked at 15 minutes less 1 ms, open at 15 minutes
    // exactly. The refused try just before the end does not prolong the lock.
    t.clock.advance(15 * MINUTE - 1)
    expect((await signIn(DEMO.supplier, DEMO.password)).json()).toEqual(LOCKED)
    t.clock.advance(1)
    expect((await signIn(DEMO.supplier, DEMO.password)).json().code).toBe(0)
  })

  it('counts failures within 15 minutes only, and a right password starts the count afresh', async () => {
    t = await buildTestApp()
    for (let i = 0; i < 4; i++) await signIn(DEMO.supplier, 'wrong-one')
    // The first four failures are now exactly 15 minutes old and no longer count; otherwise the
    // first try in the next loop would be the fifth and would lock.
    t.clock.advance(15 * MINUTE)
    for (let i = 0; i < 4; i++) expect((await signIn(DEMO.supplier, 'wrong-one')).json()).toEqual(WRONG)
    // Clears the four failures just made, so the next four are answered as plain wrong passwords
    // again and the lock comes with the fifth.
    expect((await signIn(DEMO.supplier, DEMO.password)).json().code).toBe(0)
    for (let i = 0; i < 4; i++) expect((await signIn(DEMO.supplier, 'wrong-one')).json()).toEqual(WRONG)
    expect((await signIn(DEMO.supplier, 'wrong-one')).json()).toEqual(LOCKED)
  })

  it('locks unknown phones alike, so a lock tells nothing about an account', async () => {
    t = await buildTestApp()
    const unknown = []
    // Six tries go past the lock, so the comparison below covers both the wrong-password replies
    // and the locked ones.
    for (let i = 0; i < 6; i++) unknown.push((await signIn('13999999999', 'wrong-one')).json())
    const known = []
    for (let i = 0; i < 6; i++) known.push((await signIn(DEMO.supplier, 'wrong-one')).json())
    expect(unknown).toEqual(known)
  })

  it('lets no more than five of many parallel guesses through to the password check', async () => {
    t = await buildTestApp()
    // All 40 are started before any reply is awaited, so a count that was raised only after the
    // slow password check would let too many through.
    const replies = await Promise.all(Array.from({ length: 40 }, () => signIn(DEMO.supplier, 'wrong-one')))
    const codes = replies.map((r) => r.json().code)
    // An upper bound, not an exact number, because the order in which parallel requests finish is
    // not fixed. The next line makes sure that the rest were refused by the lock and did not fail
    // in another way.
    expect(codes.filter((c) => c === 1003).length).toBeLessThanOrEqual(5)
    expect(codes.filter((c) => c !== 1003 && c !== 1012)).toEqual([])
  })

  it('never locks a phone over right passwords sent at once', async () => {
    t = await buildTestApp()
    const codes = (await Promise.all(Array.from({ length: 20 }, () => signIn(DEMO.supplier, DEMO.password)))).map((r) => r.json().code)
    // Some of the parallel requests may be turned away while others are being checked; what
    // matters is that the sign-in afterwards succeeds, with the clock unmoved.
    expect(codes.filter((c) => c !== 0 && c !== 1012)).toEqual([])
    expect((await signIn(DEMO.supplier, DEMO.password)).json().code).toBe(0)
  })

  it('is lifted by a password reset', async () => {
    t = await buildTestApp()
    for (let i = 0; i < 5; i++) await signIn(DEMO.supplier, 'wrong-one')
    expect((await signIn(DEMO.supplier, DEMO.password)).json()).toEqual(LOCKED)
    // The clock stays where it is throughout this test, so only the reset can have lifted the
    // lock.
    const code = await t.requestCode(DEMO.supplier, 'reset')
    expect((await t.post('/api/auth/reset', { phone: DEMO.supplier, password: 'brand-new', code })).json().code).toBe(0)
    expect((await signIn(DEMO.supplier, 'brand-new')).json().code).toBe(0)
  })

  it('holds across a restart of the server', async () => {
    // Uses buildApp on a real file, because the second app has to open the database that the first
    // one left behind.
    const dir = mkdtempSync(join(tmpdir(), 'srm-lock-'))
    const settings = { dbFile: join(dir, 'srm.sqlite'), staticDir: null, uploadDir: join(dir, 'uploads'), logLevel: 'silent', seedDemoData: false }
    try {
      let app = await buildApp(settings)
      for (let i = 0; i < 5; i++) await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: DEMO.supplier, password: 'wrong-one' } })
      await app.close()
      app = await buildApp(settings)
      const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: DEMO.supplier, password: DEMO.password } })
      // The right password is refused by an app that has seen no failure itself, so the lock must
      // have come from the stored data.
      expect(res.json()).toEqual(LOCKED)
      await app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('sign-in tries of one address', { timeout: 30_000 }, () => {
  it('allows 30 a minute over all phones, then refuses until the minute has passed', async () => {
    // The limits are passed explicitly: without them the test app lets 40 sign-ins from one
    // address through, as the parallel test above shows.
    t = await buildTestApp(DEFAULT_LIMITS)
    for (let i = 0; i < 30; i++) {
      // A different phone each time, as a guesser going through a list would use.
      const res = await signIn(`1390000${String(i).padStart(4, '0')}`, 'wrong-one', '10.1.1.1')
      expect(res.json().code).toBe(1003)
      // One try a second puts the thirty tries at 0 to 29 seconds and the refused one at 30.
      t.clock.advance(1000)
    }
    // This phone has no failures and the password is right, so the refusal can come only from the
    // address's count.
    const refused = await signIn(DEMO.supplier, DEMO.password, '10.1.1.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 1011, message: '登录尝试过于频繁，请1分钟后再试', data: null })
    // Another address is not held back, loopback included in the count like any other.
    expect((await signIn(DEMO.supplier, DEMO.password, '10.1.1.2')).json().code).toBe(0)
    // The loop already used 30 seconds; the other 30 bring the clock to one minute after the first
    // try.
    t.clock.advance(MINUTE - 30_000)
    expect((await signIn(DEMO.supplier, DEMO.password, '10.1.1.1')).json().code).toBe(0)
  })
})

describe('registration and reset tries of one address', { timeout: 30_000 }, () => {
  it('allows 10 an hour', async () => {
    t = await buildTestApp(DEFAULT_LIMITS)
    const client = from('10.2.2.2')
    for (let i = 0; i < 10; i++) {
      // Even numbers go to reset and odd ones to registration, five each, which shows that both
      // draw on one allowance and that failed tries use it up.
      const url = i % 2 ? '/api/auth/register' : '/api/auth/reset'
      expect((await client.post(url, { phone: DEMO.supplier, password: 'brand-new', code: '1234' })).json().code).toBe(1002)
    }
    const refused = await client.post('/api/auth/reset', { phone: DEMO.supplier, password: 'brand-new', code: '1234' })
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 1011, message: '操作过于频繁，请1小时后再试', data: null })
    // The tries were all made at the same moment, so after one hour the whole allowance is back,
    // and the answer is the one for the code again.
    t.clock.advance(60 * MINUTE)
    expect((await client.post('/api/auth/reset', { phone: DEMO.supplier, password: 'brand-new', code: '1234' })).json().code).toBe(1002)
  })
})

describe('new passwords', { timeout: 30_000 }, () => {
  // Each row gives the case's name, the password and the message expected. The capitals row shows
  // that the list of common passwords is matched without regard to case.
  it.each([
    ['only blanks', '        ', '密码不能只有空格'],
    ['one repeated character', 'aaaaaaaa', '密码不能由同一个字符重复组成'],
    ['one repeated digit', '1111111', '密码不能由同一个字符重复组成'],
    ['a common password', 'password1', '密码过于常见，容易被猜中，请换一个'],
    ['a common password in capitals', 'QWERTY123', '密码过于常见，容易被猜中，请换一个'],
  ])('refuses %s on registration and reset, keeping the code', async (_case, password, message) => {
    t = await buildTestApp()
    const code = await t.requestCode('13912345678', 'register')
    const res = await t.post('/api/auth/register', { phone: '13912345678', password, code })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, message, data: null })
    // No reset code was requested, yet the reply is about the password: the password is judged
    // before the code is looked at.
    const reset = await t.post('/api/auth/reset', { phone: DEMO.supplier, password, code: '1234' })
    expect(reset.json()).toEqual({ code: 400, message, data: null })
    // The code was not spent on the refusal.
    expect((await t.post('/api/auth/register', { phone: '13912345678', password: 'lan-shan-42', code })).json().code).toBe(0)
  })
})

describe('text-message codes of one address', { timeout: 30_000 }, () => {
  // The extra fields are spread last, so a test can add the puzzle's id and answer to an otherwise
  // valid request.
  const ask = (client: ReturnType<typeof from>, phone: string, extra: object = {}) =>
    client.post('/api/msg/pushLog/post', { target: phone, typ: 'code', purpose: 'register', ...extra })
  // Gives a different 11-digit phone for each number, such as 13700000007 for 7, so the pause per
  // phone does not get in the way of the limits per address.
  const phone = (i: number) => `1370000${String(i).padStart(4, '0')}`

  // Fetches a puzzle as the given address and takes its answer from the test app. That answer
  // belongs to the latest puzzle, so a call must finish before another puzzle is requested.
  async function solve(address: string) {
    const res = await from(address).post('/api/common/captcha', {})
    const { id, svg } = res.json().data as { id: string; svg: string }
    expect(svg).toMatch(/^<svg[\s\S]*<\/svg>$/)
    expect(res.headers['cache-control']).toBe('no-store')
    return { captchaId: id, captchaCode: t.lastPuzzleAnswer()! }
  }

  it('asks for the picture puzzle from the fourth request within an hour; a wrong answer sends nothing', async () => {
    t = await buildTestApp(DEFAULT_LIMITS)
    const client = from('10.3.3.3')
    for (let i = 0; i < 3; i++) expect((await ask(client, phone(i))).json().code).toBe(0)
    const needed = await ask(client, phone(3))
    expect(needed.json()).toEqual({ code: 1009, message: '请先输入图片验证码', data: null })
    // The fourth request got an error and sent no message: the outbox still holds the first three.
    expect(t.sms.lines).toHaveLength(3)

    const puzzle = await solve('10.3.3.3')
    // The id is genuine and just the answer is replaced, so this tests the answer and not an
    // unknown puzzle.
    const wrong = await ask(client, phone(3), { ...puzzle, captchaCode: 'zzzz' })
    expect(wrong.json()).toEqual({ code: 1010, message: '图片验证码错误，请重新输入', data: null })
    // The puzzle is used up by its first answer.
    expect((await ask(client, phone(3), puzzle)).json().code).toBe(1010)
    expect(t.sms.lines).toHaveLength(3)

    const fresh = await solve('10.3.3.3')
    // Capitals and outer blanks are accepted. It also shows that the refused requests for this
    // phone did not start its 60-second pause.
    expect((await ask(client, phone(3), { ...fresh, captchaCode: ` ${fresh.captchaCode.toUpperCase()} ` })).json().code).toBe(0)
    expect(t.sms.lines).toHaveLength(4)
    // Another address's puzzle does not count here, nor does one past its five minutes.
    const foreign = await solve('10.9.9.9')
    expect((await ask(client, phone(4), foreign)).json().code).toBe(1010)
    const late = await solve('10.3.3.3')
    // A puzzle exactly five minutes old is already too late.
    t.clock.advance(5 * MINUTE)
    expect((await ask(client, phone(4), late)).json().code).toBe(1010)
    // Another address still starts without a puzzle; after an hour this one does too.
    expect((await ask(from('10.3.3.4'), phone(5))).json().code).toBe(0)
    t.clock.advance(60 * MINUTE)
    expect((await ask(client, phone(6))).json().code).toBe(0)
  })

  it('sends at most 5 codes an hour and 20 a day to the requests of one address', async () => {
    // The threshold is set out of reach, so no request in this test is asked for a puzzle and the
    // sending caps are met alone.
    t = await buildTestApp({ ...DEFAULT_LIMITS, captchaAfterRequests: 1_000_000 })
    const client = from('10.4.4.4')
    let sent = 0
    for (let hour = 0; hour < 5; hour++) {
      // Six requests an hour for five places: four hours send 5 each, which makes 20, and the
      // fifth hour sends none. The phones run 0 to 5, 10 to 15 and so on, without repeats.
      for (let i = 0; i < 6; i++) {
        const res = await ask(client, phone(hour * 10 + i))
        if (res.json().code === 0) sent++
        else {
          expect(res.statusCode).toBe(429)
          expect(res.json().code).toBe(1013)
        }
      }
      t.clock.advance(60 * MINUTE)
    }
    // 08:00 to 13:00 China time: the fifth hour meets the daily cap.
    expect(sent).toBe(20)
    // The clock has just moved on an hour and the phone is new, so the daily cap is the one limit
    // left to explain this refusal.
    const refused = await ask(client, phone(99))
    expect(refused.json()).toEqual({ code: 1013, message: '今日获取验证码次数已达上限，请明天再试', data: null })
    expect(t.sms.lines).toHaveLength(20)
  })

  it('keeps to the server-wide ceiling per minute over all addresses', async () => {
    t = await buildTestApp({ ...DEFAULT_LIMITS, smsGlobalPerMinute: 4 })
    const codes = []
    // Each request has its own address and phone, which leaves the server-wide ceiling of 4 as the
    // reason for the last two refusals.
    for (let i = 0; i < 6; i++) codes.push((await ask(from(`10.5.5.${i}`), phone(i))).json().code)
    expect(codes).toEqual([0, 0, 0, 0, 1014, 1014])
    t.clock.advance(MINUTE)
    expect((await ask(from('10.5.5.9'), phone(9))).json().code).toBe(0)
  })

  it('pauses a phone for 60 seconds across purposes', async () => {
    t = await buildTestApp()
    expect((await t.post('/api/msg/pushLog/post', { target: DEMO.supplier, typ: 'code', purpose: 'reset' })).json().code).toBe(0)
    const other = await t.post('/api/msg/pushLog/post', { target: DEMO.supplier, typ: 'code', purpose: 'register' })
    expect(other.json()).toEqual({ code: 1005, message: '验证码发送过于频繁，请稍后再试', data: null })
    // Exactly 60 seconds is enough; the pause does not need to be exceeded.
    t.clock.advance(60_000)
    expect((await t.post('/api/msg/pushLog/post', { target: DEMO.supplier, typ: 'code', purpose: 'register' })).json().code).toBe(0)
  })

  it('keeps at most 10 unanswered puzzles per address', async () => {
    t = await buildTestApp()
    for (let i = 0; i < 15; i++) await from('10.6.6.6').post('/api/common/captcha', {})
    // Fifteen were requested without an answer and ten rows remain, so the table cannot grow
    // without end from one address.
    expect(await t.count('captchas')).toBe(10)
  })
})
