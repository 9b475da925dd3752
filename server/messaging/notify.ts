import type { ChatType } from '../db/chats.js'
import type { Queryable } from '../db/engine.js'
import type { NotifyType } from '../db/notifications.js'
import type { Repositories } from '../db/repositories.js'

// The events that tell a supplier something: a bid result, an audit result, a staff reply, a
// notice from the back office. Each writes one notification; the push stream delivers it to the
// account's signed-in browsers, from whichever process wrote it.
//
// Notification texts are shown as rich text, and "#" opens and closes a link token
// ("#PO:12#" links the bid detail of order 12, "#AUDIT:3#" the audit page). Names put into a
// text go through `plainText`, so that an order title can neither inject markup nor open a token.

export const LINK_KEYS = ['PO', 'AUDIT'] as const
export type LinkKey = (typeof LINK_KEYS)[number]

/** Escapes markup and turns "#" into its full-width form, which reads the same. */
export function plainText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/#/g, '＃')
}

/** "#PO:12#"; the id must be a positive whole number. */
export function linkToken(key: LinkKey, id: number): string {
  if (!Number.isSafeInteger(id) || id < 1) throw new Error(`link ${key} needs a positive whole id, got ${id}`)
  return `#${key}:${id}#`
}

export interface Notice {
  typ: NotifyType
  content: string
}

/** A won bid is a win-bid notice; a lost one a system notice. Both link the order. */
export function bidResultNotice(order: { id: number; title: string }, won: boolean): Notice {
  const title = plainText(order.title || `采购单${order.id}`)
  return won
    ? { typ: 'winBid', content: `恭喜您，您参与的招标「${title}」已中标，请及时查看。${linkToken('PO', order.id)}` }
    : { typ: 'notify', content: `很遗憾，您未中标：「${title}」，感谢您的参与。${linkToken('PO', order.id)}` }
}

/** The result of a profile audit, linking the audit page. */
export function auditResultNotice(supplierId: number, approved: boolean, reason?: string): Notice {
  const why = reason?.trim() ? `，原因：${plainText(reason.trim())}` : ''
  return {
    typ: 'notify',
    content: approved
      ? `您提交的认证资料已审核通过。${linkToken('AUDIT', supplierId)}`
      : `您提交的认证资料未通过审核${why}，请修改后重新提交。${linkToken('AUDIT', supplierId)}`,
  }
}

/** Writes a notice for the account that owns the supplier record; undefined when there is no such record. */
export async function notifySupplier(repos: Repositories, supplierId: number, notice: Notice, now: number): Promise<number | undefined> {
  const supplier = await repos.chats.supplier(supplierId)
  if (!supplier) return undefined
  return repos.notifications.add(supplier.ownerUserId, notice.typ, notice.content, now)
}

/** For the award of a purchase order: one call per supplier that bid on it. */
export function notifyBidResult(repos: Repositories, supplierId: number, order: { id: number; title: string }, won: boolean, now: number) {
  return notifySupplier(repos, supplierId, bidResultNotice(order, won), now)
}

/** For the audit of a supplier profile. */
export function notifyAuditResult(repos: Repositories, supplierId: number, approved: boolean, now: number, reason?: string) {
  return notifySupplier(repos, supplierId, auditResultNotice(supplierId, approved, reason), now)
}

/** A staff reply in a conversation: the supplier's hub row of that conversation shows it. */
export function notifyReply(repos: Repositories, supplierId: number, typ: ChatType, text: string, now: number) {
  return notifySupplier(repos, supplierId, { typ, content: text }, now)
}

/** The longest text of a system notice from the back office, links aside. */
export const MAX_NOTICE_TEXT = 500

export interface SystemNoticeOrder {
  /** The text as the back office wrote it; "#" cannot open a token in it. */
  content: string
  /** Supplier accounts by phone; none means every supplier. */
  phones: readonly string[]
  /** Purchase order to link. */
  po?: number
  /** Link each supplier's audit page. */
  audit: boolean
}

/**
 * A system notice from the back office, one notification per supplier, all or none. Phones that
 * name no supplier account, or a purchase order that does not exist, leave everything unsent.
 */
export async function sendSystemNotice(engine: Queryable, repos: Repositories, order: SystemNoticeOrder, now: number) {
  const text = order.content.replace(/#/g, '＃')
  return engine.transaction(async () => {
    const orderFound = order.po === undefined || (await engine.get('SELECT 1 AS one FROM purchase_orders WHERE id = ?', [order.po])) !== undefined
    const unknown: string[] = []
    let recipients: Array<{ supplierId: number; userId: number }>
    if (order.phones.length === 0) {
      recipients = await engine.all('SELECT id AS supplierId, owner_user_id AS userId FROM suppliers ORDER BY id')
    } else {
      recipients = []
      for (const phone of new Set(order.phones)) {
        const user = await repos.users.findByPhone(phone)
        const supplier = user && (await repos.suppliers.findByOwner(user.id))
        if (user && supplier) recipients.push({ supplierId: supplier.id, userId: user.id })
        else unknown.push(phone)
      }
    }
    if (unknown.length > 0 || !orderFound) return { count: 0, unknown, orderFound }
    for (const r of recipients) {
      const links = (order.po === undefined ? '' : linkToken('PO', order.po)) + (order.audit ? linkToken('AUDIT', r.supplierId) : '')
      await repos.notifications.add(r.userId, 'notify', text + links, now)
    }
    return { count: recipients.length, unknown, orderFound }
  })
}
