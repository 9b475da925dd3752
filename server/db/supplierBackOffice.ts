import { notifyAuditResult } from '../notify.js'
import type { DB } from './database.js'
import type { Repositories } from './repositories.js'
import { isStaffRole } from './suppliers.js'

// What the buyer's back office does to supplier records: the audit and the assignment of a
// supplier to a staff member. The command line calls these; so may tests.

/** A refusal of a back-office command, worded for the operator. */
export class BackOfficeError extends Error {}

export type AuditDecision = 'audit' | 'reject'

function supplierByPhone(repos: Repositories, phone: string) {
  const user = repos.users.findByPhone(phone)
  const supplier = user && repos.suppliers.findByOwner(user.id)
  if (!supplier) throw new BackOfficeError(`${phone} is not a supplier account`)
  return supplier
}

/**
 * Certifies ("audit") or sends back ("reject") a supplier's profile and tells the supplier with
 * a notification that links its audit page. A profile without a company name was never
 * submitted, so there is nothing to certify.
 */
export function auditSupplier(db: DB, repos: Repositories, phone: string, decision: AuditDecision, now: number) {
  return db.transaction(() => {
    const supplier = supplierByPhone(repos, phone)
    if (decision === 'audit' && !supplier.name) throw new BackOfficeError(`${phone} has not submitted a company profile`)
    repos.suppliers.setAuditStatus(supplier.id, decision, now)
    notifyAuditResult(repos, supplier.id, decision === 'audit', now)
    return { supplierId: supplier.id, name: supplier.name }
  })()
}

/** Puts the supplier in the care of a staff account; false when it already was. */
export function assignSupplier(db: DB, repos: Repositories, supplierPhone: string, staffPhone: string, now: number): boolean {
  return db.transaction(() => {
    const supplier = supplierByPhone(repos, supplierPhone)
    const staff = repos.users.findByPhone(staffPhone)
    if (!staff || !isStaffRole(staff.role)) throw new BackOfficeError(`${staffPhone} is not a staff account`)
    return repos.suppliers.assign(supplier.id, staff.id, now)
  })()
}
