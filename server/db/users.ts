import type { DB } from './database.js'

export const ROLES = ['supplier', 'platform', 'root'] as const
export type Role = (typeof ROLES)[number]

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value)
}

/** The signed-in account, as routes see it. */
export interface Account {
  id: number
  phone: string
  nickname: string
  role: Role
}

export interface Permission {
  name: string
  ChName: string
}

export function usersRepo(db: DB) {
  const byPhone = db.prepare<[string], Account & { passwordHash: string; disabledAt: number | null }>(
    'SELECT id, phone, nickname, role, password_hash AS passwordHash, disabled_at AS disabledAt FROM users WHERE phone = ?',
  )
  const byId = db.prepare<[number], Account>('SELECT id, phone, nickname, role FROM users WHERE id = ?')
  const insert = db.prepare<[string, string, string, Role, number, number]>(
    'INSERT INTO users (phone, password_hash, nickname, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const setPassword = db.prepare<[string, number, number]>('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
  const setJgToken = db.prepare<[string, number, number]>('UPDATE users SET jg_token = ?, updated_at = ? WHERE id = ?')
  const jgToken = db.prepare<[number], { jgToken: string | null }>('SELECT jg_token AS jgToken FROM users WHERE id = ?')
  const permissions = db.prepare<[string], Permission>(
    `SELECT p.name, p.ch_name AS ChName
       FROM role_permissions rp JOIN permissions p ON p.name = rp.permission
      WHERE rp.role = ? ORDER BY p.rowid`,
  )
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users')

  return {
    /** With the password hash and whether the account is disabled: only sign-in needs them. */
    findByPhone: (phone: string) => byPhone.get(phone),
    findById: (id: number) => byId.get(id),
    insert(user: { phone: string; passwordHash: string; nickname: string; role: Role }, now: number): number {
      return Number(insert.run(user.phone, user.passwordHash, user.nickname, user.role, now, now).lastInsertRowid)
    },
    setPassword(id: number, passwordHash: string, now: number): void {
      setPassword.run(passwordHash, now, id)
    },
    setJgToken(id: number, token: string, now: number): void {
      setJgToken.run(token, now, id)
    },
    jgToken: (id: number) => jgToken.get(id)?.jgToken ?? null,
    permissionsOf: (role: Role) => permissions.all(role),
    count: () => count.get()!.n,
  }
}
