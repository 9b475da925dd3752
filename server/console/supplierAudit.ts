import type { Queryable } from '../db/engine.js'
import type { Repositories } from '../db/repositories.js'
import { auditReason, recordAudit, type AuditDecision } from '../db/supplierBackOffice.js'
import { Codes, Refusal } from '../http/envelope.js'

// The staff's audit of a submitted profile, one rule for the staff phone and the console.

/** A decision on a profile that is no longer waiting for one. */
export const NOT_AWAITING_AUDIT = 1803

/**
 * The reason of a refusal as it is stored, or the refusal of a reason the user can act on.
 * An approval carries none.
 */
export function decisionReason(decision: AuditDecision, reason: string | undefined, maxChars: number): string | null {
  if (decision !== 'reject') return null
  const checked = auditReason(reason ?? '', maxChars)
  if ('problem' in checked) {
    throw new Refusal(Codes.badRequest, checked.problem === 'blank' ? '请填写未通过的原因' : `原因不能超过${maxChars}个字符`, 400)
  }
  return checked.text
}

/**
 * Approves or sends back a profile waiting for the audit and tells the supplier. `alongside`
 * runs in the same transaction (the console's log entry), so both are written or neither.
 */
export async function decideAudit(
  engine: Queryable,
  repos: Repositories,
  supplierId: number,
  decision: AuditDecision,
  reason: string | null,
  now: number,
  alongside?: (name: string) => void | Promise<void>,
): Promise<void> {
  await engine.transaction(async () => {
    // Read inside the write, the row locked: two staff members deciding at once cannot both pass this check.
    const record = (await repos.suppliers.findForUpdate(supplierId))!
    if (record.auditStatus !== 'toAudit') throw new Refusal(NOT_AWAITING_AUDIT, '该资料已审核或已撤回，请刷新后重试')
    await recordAudit(repos, supplierId, decision, reason, now)
    await alongside?.(record.name ?? '')
  })
}
