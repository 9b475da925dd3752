/*
 * Registers the POST routes through which staff read supplier conversations, hand out suppliers
 * and decide audits. Each handler first turns the request into an account with staffOnly, then
 * limits its reach in one of three ways: rootOnly for handing out, managedSupplier for a single
 * supplier, or the account passed on to the repository query. Bodies are checked by their schemas
 * before a handler runs, so handlers mostly convert ids and page values. Refusals made here are
 * thrown, results leave through ok.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { decideAudit, decisionReason, NOT_AWAITING_AUDIT } from '../console/supplierAudit.js'
import { CHAT_TYPES } from '../db/chats.js'
import type { Account } from '../db/users.js'
import { ok, Refusal } from '../http/envelope.js'
import { IdValue, pageMeta, pageRequest, Paging } from '../http/paging.js'
import { Body, NoBody, StringEnum } from '../http/schemas.js'
import { staffOnly } from '../auth/staffAccess.js'
import { profileReply } from './supplier.js'

/** Refusals of the staff desk. */
export const StaffCodes = {
  forbidden: 403,
  supplierNotFound: 1801,
  staffNotFound: 1802,
  notAwaitingAudit: NOT_AWAITING_AUDIT,
} as const

const PagingBody = Body({ ...Paging })
/**
 * The allowed types come from the database module's own list, so the request check and the stored
 * values cannot drift apart.
 */
const ConversationBody = Body({ supplierId: IdValue, typ: StringEnum(CHAT_TYPES) })
const SupplierBody = Body({ supplierId: IdValue })
const AssignBody = Body({ supplierId: IdValue, staffId: IdValue })
// The reason's length is checked by the handler, against the setting, with a message the user can act on.
const DecideBody = Body({
  supplierId: IdValue,
  decision: StringEnum(['audit', 'reject'] as const),
  reason: Type.Optional(Type.String({ maxLength: 4000 })),
})

const notManaged = () => new Refusal(StaffCodes.forbidden, '您不负责该供应商', 403)

/**
 * The staff's desk: the inbox of supplier conversations, the suppliers nobody looks after yet
 * (root hands them out) and the profiles waiting for the audit. A "platform" staff member
 * reaches only the suppliers assigned to it, "root" every supplier.
 */
const staff: FastifyPluginAsync = async (app) => {
  const { engine, repos, settings } = app

  // Expects an account that staffOnly has already let through. Callers use it for its throw and
  // may ignore the returned account.
  function rootOnly(account: Account): Account {
    if (account.role !== 'root') throw new Refusal(StaffCodes.forbidden, '只有管理员可以分配供应商', 403)
    return account
  }

  /** The supplier named by a staff member who looks after it. An unknown id gets the same answer as another's. */
  async function managedSupplier(account: Account, supplierId: number | string): Promise<number> {
    // An id may arrive as a number or as a string of digits; callers go on with the number
    // returned from here.
    const id = Number(supplierId)
    if (!(await repos.suppliers.isManagedBy(id, account))) throw notManaged()
    return id
  }

  app.post<{ Body: Static<typeof PagingBody> }>('/staff/inbox/list', { schema: { body: PagingBody } }, async (request) => {
    const account = staffOnly(request)
    const page = pageRequest(request.body)
    const { rows, total } = await repos.staffDesk.inbox(account, page.pageSize, page.offset)
    return ok(rows, pageMeta(page, total))
  })

  app.post('/staff/inbox/unread', { schema: { body: NoBody } }, async (request) => {
    return ok({ unreadNum: await repos.staffDesk.unreadTotal(staffOnly(request)) })
  })

  app.post<{ Body: Static<typeof ConversationBody> }>('/staff/inbox/read', { schema: { body: ConversationBody } }, async (request) => {
    const account = staffOnly(request)
    // The check has to come first: markRead receives only the supplier's id, not the account, so
    // it cannot tell who is asking.
    const supplierId = await managedSupplier(account, request.body.supplierId)
    await repos.staffDesk.markRead(supplierId, request.body.typ, 'staff', settings.now())
    return ok(null)
  })

  app.post<{ Body: Static<typeof PagingBody> }>('/staff/supplier/unassigned/list', { schema: { body: PagingBody } }, async (request) => {
    // The query below gets no account, so this line alone keeps "platform" staff out of the list.
    rootOnly(staffOnly(request))
    const page = pageRequest(request.body)
    const { rows, total } = await repos.staffDesk.unassigned(page.pageSize, page.offset)
    return ok(rows, pageMeta(page, total))
  })

  app.post('/staff/member/list', { schema: { body: NoBody } }, async (request) => {
    rootOnly(staffOnly(request))
    return ok(await repos.staffDesk.staffMembers())
  })

  app.post<{ Body: Static<typeof AssignBody> }>('/staff/supplier/assign', { schema: { body: AssignBody } }, async (request) => {
    rootOnly(staffOnly(request))
    const supplierId = Number(request.body.supplierId)
    const staffId = Number(request.body.staffId)
    // Existence is enough here, without managedSupplier, because only root gets this far. Both ids
    // are looked up before the write, the supplier first, so two unknown ids are answered with
    // 1801.
    if (!(await repos.suppliers.findById(supplierId))) throw new Refusal(StaffCodes.supplierNotFound, '供应商不存在')
    if (!(await repos.staffDesk.staffMember(staffId))) throw new Refusal(StaffCodes.staffNotFound, '员工不存在，请重新选择')
    await repos.suppliers.assign(supplierId, staffId, settings.now())
    return ok(null)
  })

  app.post<{ Body: Static<typeof PagingBody> }>('/staff/audit/list', { schema: { body: PagingBody } }, async (request) => {
    const account = staffOnly(request)
    const page = pageRequest(request.body)
    const { rows, total } = await repos.staffDesk.toAudit(account, page.pageSize, page.offset)
    return ok(rows, pageMeta(page, total))
  })

  app.post<{ Body: Static<typeof SupplierBody> }>('/staff/audit/get', { schema: { body: SupplierBody } }, async (request) => {
    const account = staffOnly(request)
    // The inner call runs first and throws for a supplier the account does not look after. An
    // unknown id is refused there too, which is what the non-null assertion relies on.
    const record = (await repos.suppliers.findById(await managedSupplier(account, request.body.supplierId)))!
    return ok(await profileReply(repos, record))
  })

  app.post<{ Body: Static<typeof DecideBody> }>('/staff/audit/decide', { schema: { body: DecideBody } }, async (request) => {
    const account = staffOnly(request)
    const supplierId = await managedSupplier(account, request.body.supplierId)
    const { decision } = request.body
    // The 4000 of the schema is only an outer bound; the setting decides. A reason refused here
    // never reaches decideAudit, so the profile keeps its status.
    const reason = decisionReason(decision, request.body.reason, settings.auditReasonMaxChars)
    await decideAudit(engine, repos, supplierId, decision, reason, settings.now())
    return ok(null)
  })
}

export default staff
