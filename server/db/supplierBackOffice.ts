import { notifyAuditResult } from '../messaging/notify.js'
import type { Queryable } from './engine.js'
import type { Repositories } from './repositories.js'
import { isStaffRole } from './suppliers.js'

// What the buyer's back office does to supplier records: the audit and the assignment of a
// supplier to a staff member. The command line calls these; so may tests.

/** A refusal of a back-office command, worded for the operator. */
export class BackOfficeError extends Error {}

export type AuditDecision = 'audit' | 'reject'

async function supplierByPhone(repos: Repositories, phone: string) {
  const user = await repos.users.findByPhone(phone)
  const supplier = user && (await repos.suppliers.findByOwner(user.id))
  if (!supplier) throw new BackOfficeError(`${phone} is not a supplier account`)
  return supplier
}

/** Why an audit reason was refused; the caller words it for its reader. */
export type ReasonProblem = 'blank' | 'tooLong'

/**
 * The reason of a refusal as stored: trimmed, at most `maxChars` characters (counted as the
 * reader sees them). Blanks alone say nothing, so they are refused like a missing reason.
 */
export function auditReason(reason: string, maxChars: number): { text: string } | { problem: ReasonProblem } {
  const text = reason.trim()
  if (text === '') return { problem: 'blank' }
  if (Array.from(text).length > maxChars) return { problem: 'tooLong' }
  return { text }
}

/**
 * Writes the audit result of a supplier's profile and tells the supplier with a notification
 * that links its audit page; a refusal carries its reason (null: none given). A profile without
 * a company name was never submitted, so there is nothing to certify. Call inside a transaction.
 */
export async function recordAudit(repos: Repositories, supplierId: number, decision: AuditDecision, reason: string | null, now: number): Promise<void> {
  await repos.staffDesk.setAuditDecision(supplierId, decision, decision === 'reject' ? reason : null, now)
  await notifyAuditResult(repos, supplierId, decision === 'audit', now, decision === 'reject' ? (reason ?? undefined) : undefined)
}

/** The back office's audit of the supplier with that phone. */
export async function auditSupplier(
  engine: Queryable,
  repos: Repositories,
  phone: string,
  decision: AuditDecision,
  now: number,
  reason: string | null = null,
) {
  return engine.transaction(async () => {
    const supplier = await supplierByPhone(repos, phone)
    if (decision === 'audit' && !supplier.name) throw new BackOfficeError(`${phone} has not submitted a company profile`)
    await recordAudit(repos, supplier.id, decision, reason, now)
    return { supplierId: supplier.id, name: supplier.name }
  })
}

/** Puts the supplier in the care of a staff account; false when it already was. */
export async function assignSupplier(engine: Queryable, repos: Repositories, supplierPhone: string, staffPhone: string, now: number): Promise<boolean> {
  return engine.transaction(async () => {
    const supplier = await supplierByPhone(repos, supplierPhone)
    const staff = await repos.users.findByPhone(staffPhone)
    if (!staff || !isStaffRole(staff.role)) throw new BackOfficeError(`${staffPhone} is not a staff account`)
    return repos.suppliers.assign(supplier.id, staff.id, now)
  })
}
