import { hashPassword } from './crypto.js'
import { UniqueViolation, type Queryable } from '../db/engine.js'
import type { Repositories } from '../db/repositories.js'
import type { Role } from '../db/users.js'
import { defaultSettings } from '../settings.js'

/** "13800000001" → "138****0001": the nickname a new account starts with. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export interface NewAccount {
  phone: string
  password: string
  role: Role
  nickname?: string
  /** Supplier accounts only: the company record's name and audit status. */
  company?: { name: string | null; auditStatus: string }
}

export class PhoneTakenError extends Error {
  constructor(phone: string) {
    super(`phone ${phone} is already registered`)
  }
}

/**
 * Writes an account whose password is already hashed; a supplier account also gets its
 * company record, empty and anonymous unless `company` says otherwise. Call it inside a
 * transaction: the two rows belong together. Of two requests for one phone, the unique phone
 * decides: the second is told the phone is taken.
 */
export async function insertAccount(
  repos: Repositories,
  account: Omit<NewAccount, 'password'> & { passwordHash: string },
  now: number,
): Promise<number> {
  if (await repos.users.findByPhone(account.phone)) throw new PhoneTakenError(account.phone)
  let id: number
  try {
    id = await repos.users.insert(
      { phone: account.phone, passwordHash: account.passwordHash, nickname: account.nickname || maskPhone(account.phone), role: account.role },
      now,
    )
  } catch (err) {
    if (err instanceof UniqueViolation) throw new PhoneTakenError(account.phone)
    throw err
  }
  if (account.role === 'supplier') {
    await repos.suppliers.createForOwner(id, account.company ?? { name: null, auditStatus: 'anonymity' }, now)
  }
  return id
}

/** Hashes the password and writes the account in one transaction. */
export async function createAccount(engine: Queryable, repos: Repositories, account: NewAccount, now: number): Promise<number> {
  const { password, ...rest } = account
  const passwordHash = await hashPassword(password)
  return engine.transaction(() => insertAccount(repos, { ...rest, passwordHash }, now))
}

export const DEMO_ACCOUNTS: ReadonlyArray<Omit<NewAccount, 'password'>> = [
  { phone: '13800000001', role: 'supplier', nickname: '演示供应商', company: { name: '澄岚演示建材有限公司', auditStatus: 'audit' } },
  { phone: '13800000002', role: 'platform', nickname: '平台员工' },
  { phone: '13800000003', role: 'root', nickname: '系统管理员' },
]

/** Creates the demo accounts that do not exist yet; returns the phones created. */
export async function seedDemo(engine: Queryable, repos: Repositories, password: string, now: number): Promise<string[]> {
  const missing = await demoAccounts(repos, false)
  if (missing.length === 0) return []
  // The demo password is public, so one hash serves all demo accounts (scrypt is slow on purpose).
  const passwordHash = await hashPassword(password)
  await engine.transaction(async () => {
    for (const demo of missing) await insertAccount(repos, { ...demo, passwordHash }, now)
  })
  return missing.map((demo) => demo.phone)
}

/** The demo accounts that are in the database (or, with `present` false, those that are not). */
async function demoAccounts(repos: Repositories, present: boolean): Promise<Array<(typeof DEMO_ACCOUNTS)[number]>> {
  const found = await Promise.all(DEMO_ACCOUNTS.map((demo) => repos.users.findByPhone(demo.phone)))
  return DEMO_ACCOUNTS.filter((_demo, i) => (found[i] !== undefined) === present)
}

/** The demo accounts present in the database, for the start-up banner. */
export async function demoAccountLines(repos: Repositories, password: string): Promise<string[]> {
  const present = await demoAccounts(repos, true)
  if (present.length === 0) return []
  // The documented default may be shown; a password someone chose stays out of the log.
  const which = password === defaultSettings.demoPassword ? `password "${password}"` : 'password as set in SRM_DEMO_PASSWORD'
  return [
    `demo accounts (${which}):`,
    ...present.map((demo) => `  ${demo.role.padEnd(8)} ${demo.phone}  ${demo.nickname ?? ''}`),
  ]
}
