import type { DB } from './database.js'

export type CodePurpose = 'register' | 'reset'

export interface SmsCodeRow {
  id: number
  codeHash: string
  salt: string
  expiresAt: number
  failedAttempts: number
  usedAt: number | null
}

export function smsCodesRepo(db: DB) {
  const insert = db.prepare<[string, CodePurpose, string, string, number, number]>(
    'INSERT INTO sms_codes (phone, purpose, code_hash, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const latest = db.prepare<[string, CodePurpose], SmsCodeRow>(
    `SELECT id, code_hash AS codeHash, salt, expires_at AS expiresAt, failed_attempts AS failedAttempts, used_at AS usedAt
       FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  const lastSentAt = db.prepare<[string], { at: number | null }>('SELECT max(created_at) AS at FROM sms_codes WHERE phone = ?')
  const countSince = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?',
  )
  const fail = db.prepare<[number]>('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?')
  const use = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const remove = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?')

  return {
    insert(code: { phone: string; purpose: CodePurpose; codeHash: string; salt: string }, now: number, expiresAt: number): number {
      return Number(insert.run(code.phone, code.purpose, code.codeHash, code.salt, now, expiresAt).lastInsertRowid)
    },
    /** Only the newest code of a phone and purpose can be used. */
    latest: (phone: string, purpose: CodePurpose) => latest.get(phone, purpose),
    lastSentAt: (phone: string) => lastSentAt.get(phone)?.at ?? undefined,
    countSince: (phone: string, since: number) => countSince.get(phone, since)!.n,
    recordFailure(id: number): void {
      fail.run(id)
    },
    /** Marks the code used; false when it already was (a second use). */
    markUsed: (id: number, now: number) => use.run(now, id).changes === 1,
    remove(id: number): void {
      remove.run(id)
    },
  }
}
