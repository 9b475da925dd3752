import { forUpdate } from './dialect.js'
import type { Queryable } from './engine.js'

export type CodePurpose = 'register' | 'reset'

export interface SmsCodeRow {
  id: number
  codeHash: string
  salt: string
  expiresAt: number
  failedAttempts: number
  usedAt: number | null
}

export function smsCodesRepo(db: Queryable) {
  return {
    async insert(code: { phone: string; purpose: CodePurpose; codeHash: string; salt: string }, now: number, expiresAt: number): Promise<number> {
      const row = await db.get<{ id: number }>(
        'INSERT INTO sms_codes (phone, purpose, code_hash, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [code.phone, code.purpose, code.codeHash, code.salt, now, expiresAt],
      )
      return row!.id
    },
    /**
     * Only the newest code of a phone and purpose can be used. Inside a transaction the code is
     * held until it ends, so that parallel tries of one code are counted one after the other.
     */
    latest: (phone: string, purpose: CodePurpose) =>
      db.get<SmsCodeRow>(
        `SELECT id, code_hash AS "codeHash", salt, expires_at AS "expiresAt", failed_attempts AS "failedAttempts", used_at AS "usedAt"
           FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1 ${forUpdate(db.dialect)}`,
        [phone, purpose],
      ),
    async lastSentAt(phone: string): Promise<number | undefined> {
      return (await db.get<{ at: number | null }>('SELECT max(created_at) AS at FROM sms_codes WHERE phone = ?', [phone]))?.at ?? undefined
    },
    async countSince(phone: string, since: number): Promise<number> {
      return (await db.get<{ n: number }>('SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?', [phone, since]))!.n
    },
    async recordFailure(id: number): Promise<void> {
      await db.run('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?', [id])
    },
    /** Marks the code used; false when it already was (a second use). */
    async markUsed(id: number, now: number): Promise<boolean> {
      return (await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [now, id])).changes === 1
    },
    async remove(id: number): Promise<void> {
      await db.run('DELETE FROM sms_codes WHERE id = ?', [id])
    },
  }
}
