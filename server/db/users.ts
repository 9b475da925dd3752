/*
 * Account storage: each query runs on the `Queryable` given to `usersRepo`, which keeps no state
 * of its own. Reads by id return the plain `Account`, while the lookup by phone also carries the
 * password hash. Writes take the current time from the caller and stamp `updated_at` with it.
 */
import type { Queryable } from './engine.js'

/**
 * The `Role` type is derived from this list and `isRole` checks against it, so a role added here
 * reaches both.
 */
export const ROLES = ['supplier', 'platform', 'root'] as const
export type Role = (typeof ROLES)[number]

export function isRole(value: string): value is Role {
  // The cast widens the tuple, since `includes` on the literal type would not accept a plain
  // string.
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

export function usersRepo(db: Queryable) {
  return {
    /** With the password hash and whether the account is disabled: only sign-in needs them. */
    findByPhone: (phone: string) =>
      db.get<Account & { passwordHash: string; disabledAt: number | null }>(
        'SELECT id, phone, nickname, role, password_hash AS "passwordHash", disabled_at AS "disabledAt" FROM users WHERE phone = ?',
        [phone],
      ),
    findById: (id: number) => db.get<Account>('SELECT id, phone, nickname, role FROM users WHERE id = ?', [id]),
    /** A phone that has an account already fails with `UniqueViolation`, and the transaction around it goes on. */
    insert: (user: { phone: string; passwordHash: string; nickname: string; role: Role }, now: number): Promise<number> =>
      db.transaction(async () => {
        const row = await db.get<{ id: number }>(
          'INSERT INTO users (phone, password_hash, nickname, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
          [user.phone, user.passwordHash, user.nickname, user.role, now, now],
        )
        // An INSERT that succeeds with RETURNING yields its row; a failed one throws before this
        // line.
        return row!.id
      }),
    async setPassword(id: number, passwordHash: string, now: number): Promise<void> {
      await db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [passwordHash, now, id])
    },
    async setJgToken(id: number, token: string, now: number): Promise<void> {
      await db.run('UPDATE users SET jg_token = ?, updated_at = ? WHERE id = ?', [token, now, id])
    },
    async jgToken(id: number): Promise<string | null> {
      // Null both for an unknown id and for an account with no token stored.
      return (await db.get<{ jgToken: string | null }>('SELECT jg_token AS "jgToken" FROM users WHERE id = ?', [id]))?.jgToken ?? null
    },
    // The inner join leaves out a granted name that has no row in `permissions`.
    permissionsOf: (role: Role) =>
      db.all<Permission>(
        `SELECT p.name, p.ch_name AS "ChName"
           FROM role_permissions rp JOIN permissions p ON p.name = rp.permission
          WHERE rp.role = ? ORDER BY p.name`,
        [role],
      ),
    async count(): Promise<number> {
      return (await db.get<{ n: number }>('SELECT count(*) AS n FROM users'))!.n
    },
  }
}
