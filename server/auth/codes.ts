import type { FastifyInstance } from 'fastify'
import { hashSmsCode, newSalt, newSmsCode, sameHash } from './crypto.js'
import type { Repositories } from '../db/repositories.js'
import type { CodePurpose, SmsCodeRow } from '../db/smsCodes.js'
import { Codes, Refusal } from '../http/envelope.js'
import { codeMessage } from '../messaging/sms.js'

export const CODE_VALID_MINUTES = 5
/** Wrong tries after which a code is void. */
export const MAX_CODE_TRIES = 5

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Start of the calendar day in China Standard Time (UTC+8) that holds `now`. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

export interface CodeRequester {
  /** The client address the request came from. */
  address: string
  captchaId?: string
  captchaCode?: string
}

/**
 * Creates a code for the phone and sends it. Limits, in this order: the requesting address's and
 * the server's share of messages, one code per phone per `smsResendSeconds` whatever its
 * purpose, `smsDailyCap` per phone per day, then the picture puzzle once the address has asked
 * often. The code itself is only ever in the text message.
 */
export async function sendCode(app: FastifyInstance, phone: string, purpose: CodePurpose, from: CodeRequester): Promise<void> {
  const { repos, settings, limits } = app
  const now = settings.now()
  const code = newSmsCode()
  const salt = newSalt()
  // The checks and the writes they allow are one transaction; a refused puzzle answer is
  // committed (the puzzle is used up) and thrown after it.
  const outcome = await repos.limits.guarded([from.address, phone, ''], async (): Promise<{ id: number } | { refused: Refusal }> => {
    await limits.checkCodeSending(from.address, now)
    const last = await repos.smsCodes.lastSentAt(phone)
    if (last !== undefined && now - last < settings.smsResendSeconds * 1000) {
      throw new Refusal(Codes.codeTooSoon, '验证码发送过于频繁，请稍后再试')
    }
    if ((await repos.smsCodes.countSince(phone, chinaDayStart(now))) >= settings.smsDailyCap) {
      throw new Refusal(Codes.codeDailyCap, '今日验证码发送次数已达上限')
    }
    const refused = await limits.checkPuzzle(from.address, now, from.captchaId, from.captchaCode)
    if (refused) return { refused }
    await limits.afterCodeSent(from.address, now)
    const id = await repos.smsCodes.insert({ phone, purpose, codeHash: hashSmsCode(code, salt), salt }, now, now + CODE_VALID_MINUTES * 60_000)
    return { id }
  })
  if ('refused' in outcome) throw outcome.refused
  try {
    await settings.sms.send(phone, codeMessage(code, CODE_VALID_MINUTES))
  } catch (err) {
    await repos.smsCodes.remove(outcome.id)
    app.log.error({ err: err instanceof Error ? err.message : String(err), phone }, 'sending a text message failed')
    throw new Refusal(Codes.smsFailed, '短信发送失败，请稍后再试')
  }
}

/**
 * Checks a code against the newest one sent to the phone for the purpose. A wrong code counts
 * as a try (the one write a refused request makes); after MAX_CODE_TRIES the code is void. The
 * code is held while it is checked, so parallel guesses are counted one by one. The caller
 * marks the returned code used in the transaction that acts on it.
 */
export async function checkCode(app: FastifyInstance, phone: string, purpose: CodePurpose, code: string, now: number): Promise<SmsCodeRow> {
  const { repos } = app
  const outcome = await app.engine.transaction(async (): Promise<SmsCodeRow | Refusal> => {
    const row = await repos.smsCodes.latest(phone, purpose)
    if (!row || row.usedAt !== null || row.expiresAt <= now) {
      return new Refusal(Codes.codeInvalid, '验证码错误或已过期')
    }
    if (row.failedAttempts >= MAX_CODE_TRIES) {
      return new Refusal(Codes.codeTooManyTries, '验证码错误次数过多，请重新获取验证码')
    }
    if (!sameHash(hashSmsCode(code, row.salt), row.codeHash)) {
      await repos.smsCodes.recordFailure(row.id)
      if (row.failedAttempts + 1 >= MAX_CODE_TRIES) {
        return new Refusal(Codes.codeTooManyTries, '验证码错误次数过多，请重新获取验证码')
      }
      return new Refusal(Codes.codeInvalid, '验证码错误或已过期')
    }
    return row
  })
  if (outcome instanceof Refusal) throw outcome
  return outcome
}

/** Marks a checked code used; refuses when another request used it first. */
export async function useCode(repos: Repositories, row: SmsCodeRow, now: number): Promise<void> {
  if (!(await repos.smsCodes.markUsed(row.id, now))) throw new Refusal(Codes.codeInvalid, '验证码错误或已过期')
}
