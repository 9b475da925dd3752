import { chinaDateTime } from '../domain/time.js'
import type { DB } from './database.js'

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
export function staffAccountsRepo(db: DB, changed: (userId: number) => void = () => {}) {
  const COLUMNS = `u.id, u.phone, u.nickname, u.role, u.disabled_at IS NOT NULL AS disabled,
    (SELECT count(*) FROM sessions s WHERE s.user_id = u.id AND s.expires_at > @now) AS sessionCount,
    u.created_at AS createdAt, u.updated_at AS updatedAt`
  const list = db.prepare<{ now: number }, Row>(
    `SELECT ${COLUMNS} FROM users u WHERE u.role IN ('platform', 'root') ORDER BY u.disabled_at IS NOT NULL, u.id`,
  )
  const byId = db.prepare<{ now: number; id: number }, Row>(`SELECT ${COLUMNS} FROM users u WHERE u.role IN ('platform', 'root') AND u.id = @id`)
  const activeRoots = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM users WHERE role = 'root' AND disabled_at IS NULL")
  const setDisabled = db.prepare<[number | null, number, number]>('UPDATE users SET disabled_at = ?, updated_at = ? WHERE id = ?')

  const record = (row: Row): StaffAccountRow => ({
    ...row,
    disabled: row.disabled === 1,
    createdAt: chinaDateTime(row.createdAt),
    updatedAt: chinaDateTime(row.updatedAt),
  })

  return {
    list: (now: number) => list.all({ now }).map(record),
    find(id: number, now: number): StaffAccountRow | undefined {
      const row = byId.get({ id, now })
      return row && record(row)
    },
    activeRootCount: () => activeRoots.get()!.n,
    /** Disables (a time) or enables (null) the account; its sessions are the caller's to end. */
    setDisabled(id: number, at: number | null, now: number): void {
      setDisabled.run(at, now, id)
      changed(id)
    },
  }
}
