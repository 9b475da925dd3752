import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { chinaDayStart } from './codes.js'
import { answerHash, sameHash } from './crypto.js'
import type { Repositories } from '../db/repositories.js'
import { Codes, Refusal } from '../http/envelope.js'
import type { Settings } from '../settings.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/** Counters are kept a little longer than the longest window (a calendar day). */
const KEEP_MS = 25 * HOUR
const PRUNE_EVERY_MS = MINUTE

/** The first moment of a window of `ms` that ends now: an event exactly `ms` ago has left it. */
const since = (now: number, ms: number) => now - ms + 1

// Throttle refusals answer HTTP 429 so that proxies and scripts see them for what they are; the
// client shows their message like any other refusal.
const TOO_MANY = 429

/**
 * The abuse limits of sign-in, registration, reset and text-message codes. Every counter lives
 * in the database: a restart or a second server process does not reset them. Each count and the
 * write it decides run in one transaction that has the counted subject to itself.
 */
export function createLimits(repos: Repositories, settings: Settings) {
  const { limits } = repos
  let prunedAt = 0

  async function prune(now: number): Promise<void> {
    if (now - prunedAt < PRUNE_EVERY_MS) return
    prunedAt = now
    await limits.prune(now - KEEP_MS, now)
  }

  /** Counts a try of a client address unless it already had its share of the window. */
  async function allowTry(kind: 'login-address' | 'auth-try-address', address: string, cap: number, windowMs: number, message: string, now: number): Promise<void> {
    await prune(now)
    await limits.guarded([address], async () => {
      if ((await limits.countSince(kind, address, since(now, windowMs))) >= cap) throw new Refusal(Codes.tooManyTries, message, TOO_MANY)
      await limits.record(kind, address, now)
    })
  }

  const lockMessage = () => `密码错误次数过多，请${settings.loginLockMinutes}分钟后再试，或通过忘记密码重置`

  function refuseLocked(): never {
    throw new Refusal(Codes.signInLocked, lockMessage(), TOO_MANY)
  }

  const failuresOf = (phone: string, now: number) => limits.countSince('login-failure', phone, since(now, settings.loginFailureWindowMinutes * MINUTE))

  return {
    lockMessage,

    /** Before a sign-in: the address's tries of the last minute, then the phone's lock. */
    async beforeSignIn(address: string, phone: string, now: number): Promise<void> {
      // The address's try stays counted when the phone turns out to be locked.
      await allowTry('login-address', address, settings.loginAddressPerMinute, MINUTE, '登录尝试过于频繁，请1分钟后再试', now)
      await limits.guarded([phone], async () => {
        const until = await limits.lockedUntil(phone)
        if (until !== undefined && until > now) refuseLocked()
        // Counted before the password is checked, so that parallel guesses cannot all slip in
        // before the first of them is known to be wrong; a right password takes it back.
        // Tries still being checked count here but do not lock: right passwords sent at once
        // (several devices of one account) are turned away for the moment, never locked out.
        // The lock comes with the wrong password that fills the share, below.
        if ((await failuresOf(phone, now)) >= settings.loginMaxFailures) refuseLocked()
        await limits.record('login-failure', phone, now)
      })
    },

    /** After a wrong password: the phone is locked once it has had its share of failures. */
    async afterWrongPassword(phone: string, now: number): Promise<void> {
      const locked = await limits.guarded([phone], async () => {
        if ((await failuresOf(phone, now)) < settings.loginMaxFailures) return false
        await limits.lock(phone, now + settings.loginLockMinutes * MINUTE)
        // The lock is the penalty for these failures; after it the phone starts afresh.
        await limits.clear('login-failure', phone)
        return true
      })
      if (locked) refuseLocked()
    },

    /** A right password: earlier failures of the phone no longer count. */
    async afterSignIn(phone: string): Promise<void> {
      await limits.clear('login-failure', phone)
    },

    /** A password reset proves the phone: its lock and failures are gone. */
    async afterReset(phone: string): Promise<void> {
      await limits.unlock(phone)
      await limits.clear('login-failure', phone)
    },

    /** Before registration and reset, which take a code that has only 10 000 values. */
    async beforeCodeCheck(address: string, now: number): Promise<void> {
      await allowTry('auth-try-address', address, settings.authAddressHourlyCap, HOUR, '操作过于频繁，请1小时后再试', now)
    },

    /**
     * The address's and the server's share of text messages; inside the transaction that
     * writes the code, guarded on the address and on "". Refuses without counting anything.
     */
    async checkCodeSending(address: string, now: number): Promise<void> {
      await prune(now)
      if ((await limits.countSince('code-sent-address', address, since(now, HOUR))) >= settings.smsAddressHourlyCap) {
        throw new Refusal(Codes.codeAddressCap, '获取验证码过于频繁，请1小时后再试', TOO_MANY)
      }
      if ((await limits.countSince('code-sent-address', address, chinaDayStart(now))) >= settings.smsAddressDailyCap) {
        throw new Refusal(Codes.codeAddressCap, '今日获取验证码次数已达上限，请明天再试', TOO_MANY)
      }
      if ((await limits.countSince('code-sent-all', '', since(now, MINUTE))) >= settings.smsGlobalPerMinute) {
        throw new Refusal(Codes.codeBusy, '验证码发送繁忙，请1分钟后再试', TOO_MANY)
      }
    },

    /**
     * From the address's fourth code request within an hour on, a picture puzzle must be
     * answered first. A puzzle is taken by its first answer, right or wrong, so a wrong answer
     * is returned rather than thrown: the transaction around must keep the puzzle taken.
     */
    async checkPuzzle(address: string, now: number, captchaId: string | undefined, captchaCode: string | undefined): Promise<Refusal | undefined> {
      const asked = await limits.countSince('code-request', address, since(now, HOUR))
      // Only the requests that can change the answer are kept: a flood adds no rows.
      if (asked < settings.captchaAfterRequests) {
        await limits.record('code-request', address, now)
        return undefined
      }
      if (!captchaId || !captchaCode) throw new Refusal(Codes.captchaRequired, '请先输入图片验证码')
      const puzzle = await limits.takeCaptcha(captchaId)
      const right =
        puzzle !== undefined && puzzle.address === address && puzzle.expiresAt > now && sameHash(puzzle.answerHash, answerHash(captchaId, captchaCode))
      return right ? undefined : new Refusal(Codes.captchaWrong, '图片验证码错误，请重新输入')
    },

    async afterCodeSent(address: string, now: number): Promise<void> {
      await limits.record('code-sent-address', address, now)
      await limits.record('code-sent-all', '', now)
    },

    /** A new picture puzzle for the address: its id and the picture as SVG text. */
    async newPuzzle(address: string, now: number): Promise<{ id: string; svg: string }> {
      await prune(now)
      const puzzle = settings.puzzles()
      const id = randomBytes(16).toString('base64url')
      await limits.addCaptcha(id, answerHash(id, puzzle.text), address, now, now + settings.captchaTtlSeconds * 1000, settings.captchaPerAddress)
      return { id, svg: puzzle.data }
    },
  }
}

export type Limits = ReturnType<typeof createLimits>


// Tens of thousands of the passwords met most often in leaked lists. Loaded when a password is
// first set, not at start: most server processes only ever check passwords.
let commonPasswords: Set<string> | undefined
function isCommonPassword(password: string): boolean {
  if (!commonPasswords) {
    const { dictionary } = createRequire(import.meta.url)('@zxcvbn-ts/language-common') as typeof import('@zxcvbn-ts/language-common')
    commonPasswords = new Set((dictionary['passwords-common'] as string[]).map((p) => p.toLowerCase()))
  }
  return commonPasswords.has(password.toLowerCase())
}

/** Why a new password is refused, or undefined when it may be used. */
export function weakPasswordMessage(password: string): string | undefined {
  if (password.trim() === '') return '密码不能只有空格'
  if ([...password].every((c) => c === password[0])) return '密码不能由同一个字符重复组成'
  if (isCommonPassword(password)) return '密码过于常见，容易被猜中，请换一个'
  return undefined
}
