import { chinaDateTime } from '../domain/time.js'
import { forUpdate } from './dialect.js'
import type { Queryable } from './engine.js'

// The buyer's staff accounts as root keeps them in the console: who they are, and whether they
// may still sign in. Supplier accounts are never listed or changed here.

export type StaffRole = 'platform' | 'root'

export interface StaffAccountRow {
  id: number
  phone: string
  nickname: string
  role: StaffRole
  disabled: boolean
  /** Sign-ins that are live now. */
  sessionCount: number
  createdAt: string | null
  updatedAt: string | null
}

type Row = Omit<StaffAccountRow, 'disabled' | 'createdAt' | 'updatedAt'> & { disabled: 0 | 1; createdAt: number; updatedAt: number }

/** `changed` hears of every account whose sign-in state this repository changes. */
export function staffAccountsRepo(db: Queryable, changed: (userId: number) => void = () => {}) {
  const COLUMNS = `u.id, u.phone, u.nickname, u.role, CASE WHEN u.disabled_at IS NOT NULL THEN 1 ELSE 0 END AS disabled,
    (SELECT count(*) FROM sessions s WHERE s.user_id = u.id AND s.expires_at > @now) AS "sessionCount",
    u.created_at AS "createdAt", u.updated_at AS "updatedAt"`

  const record = (row: Row): StaffAccountRow => ({
    ...row,
    disabled: row.disabled === 1,
    createdAt: chinaDateTime(row.createdAt),
    updatedAt: chinaDateTime(row.updatedAt),
  })

  return {
    async list(now: number): Promise<StaffAccountRow[]> {
      const rows = await db.all<Row>(
        `SELECT ${COLUMNS} FROM users u WHERE u.role IN ('platform', 'root') ORDER BY CASE WHEN u.disabled_at IS NOT NULL THEN 1 ELSE 0 END, u.id`,
        { now },
      )
      return rows.map(record)
    },
    async find(id: number, now: number): Promise<StaffAccountRow | undefined> {
      const row = await db.get<Row>(`SELECT ${COLUMNS} FROM users u WHERE u.role IN ('platform', 'root') AND u.id = @id`, { id, now })
      return row && record(row)
    },
    /**
     * Root accounts that may sign in. Inside a transaction they are held until it ends, so that
     * two root accounts disabling each other cannot both see the other still there.
     */
    async activeRootCount(): Promise<number> {
      const rows = await db.all<{ id: number }>(`SELECT id FROM users WHERE role = 'root' AND disabled_at IS NULL ${forUpdate(db.dialect)}`)
      return rows.length
    },
    /** Disables (a time) or enables (null) the account; its sessions are the caller's to end. */
    async setDisabled(id: number, at: number | null, now: number): Promise<void> {
      await db.run('UPDATE users SET disabled_at = ?, updated_at = ? WHERE id = ?', [at, now, id])
      changed(id)
    },
  }
}
