/*
 * Registers the console's supplier and inbox routes, each a POST whose body is checked against a
 * schema before its handler runs. A request first passes the staff check in the onRequest hook;
 * the handler then fetches the account again, and routes about one supplier resolve its id through
 * managed before reading or changing anything, except assignment, which checks for root instead.
 * Reads go to the repositories and return in the ok envelope. A change is validated first, then
 * stored and logged with the same settings.now() value.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { decideAudit, decisionReason } from '../console/supplierAudit.js'
import { CHAT_TYPES } from '../db/chats.js'
import type { ConsoleSupplierFilter } from '../db/consoleSuppliers.js'
import { AUDIT_STATUSES } from '../db/suppliers.js'
import type { Account } from '../db/users.js'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { BID_STATUSES } from '../domain/kinds.js'
import { notifyReply } from '../messaging/notify.js'
import { IdValue, pageMeta, pageRequest, Paging } from '../http/paging.js'
import { Body, NoBody, StringEnum } from '../http/schemas.js'
import { staffOnly } from '../auth/staffAccess.js'
import { parseDateTime } from '../domain/time.js'
import { messageText } from './message.js'
import { profileReply } from './supplier.js'
import { StaffCodes } from './staff.js'

// The console's suppliers and inbox: the supplier table, a supplier's page, its audit, who
// looks after it, the buyer's labels for it, and answers to its messages. Every path is for
// staff (a supplier's valid token gets 403); a "platform" staff member reaches only the
// suppliers it looks after, "root" every one. Every change is written to the staff log.

const MAX_STAFF = 20

/**
 * Checks the shape alone: 2024-02-31 matches, and whether such a day exists is left to
 * parseDateTime.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The dates are plain strings here, so that dateOf can refuse a malformed one with the field's own
 * label. The length limits count untrimmed text: a date with one leading blank has 11 characters
 * and fails the schema, although dateOf would have trimmed it.
 */
const ListBody = Body({
  ...Paging,
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  auditStatus: Type.Optional(StringEnum(AUDIT_STATUSES)),
  /** A staff member, or "none" for the suppliers nobody looks after. */
  staffId: Type.Optional(Type.Union([IdValue, Type.Literal('none')])),
  province: Type.Optional(Type.String({ maxLength: 32 })),
  city: Type.Optional(Type.String({ maxLength: 32 })),
  businessLabelId: Type.Optional(IdValue),
  customLabelId: Type.Optional(IdValue),
  dateFrom: Type.Optional(Type.String({ maxLength: 10 })),
  dateTo: Type.Optional(Type.String({ maxLength: 10 })),
  sort: Type.Optional(StringEnum(['createdAt', 'lastActiveAt'] as const)),
})
const SupplierBody = Body({ supplierId: IdValue })
const BidsBody = Body({ ...Paging, supplierId: IdValue, status: Type.Optional(StringEnum(BID_STATUSES)) })
const ReviewsBody = Body({ ...Paging, supplierId: IdValue })
// The reason's length is checked by the handler, against the setting, with a message the user can act on.
const AuditBody = Body({
  supplierId: IdValue,
  decision: StringEnum(['audit', 'reject'] as const),
  reason: Type.Optional(Type.String({ maxLength: 4000 })),
})
/**
 * The cap counts the ids as sent, before the handler drops repeats, so 21 entries are refused even
 * if they name one person.
 */
const AssignBody = Body({ supplierId: IdValue, staffIds: Type.Array(IdValue, { maxItems: MAX_STAFF }) })
// Names are checked by the handler, so that a blank one is named as such.
const LabelsBody = Body({ supplierId: IdValue, labels: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 100 }) })
/**
 * The content has no length bound in the schema; the handler puts it through messageText before
 * anything is stored.
 */
const ReplyBody = Body({ supplierId: IdValue, typ: StringEnum(CHAT_TYPES), content: Type.String() })

const bad = (message: string) => new Refusal(Codes.badRequest, message, 400)
const notManaged = () => new Refusal(StaffCodes.forbidden, '您不负责该供应商', 403)

/**
 * Undefined means no bound, and an absent, empty or blank text gives that. Other text must match
 * the pattern and also parse, or the request ends with a 400 that names the field by its label.
 */
function dateOf(text: string | undefined, label: string): number | undefined {
  const trimmed = text?.trim()
  if (!trimmed) return undefined
  // The pattern is tried first, so text in another shape, such as 2024-5-1, never reaches the
  // parser and gets the same refusal as a day that does not parse.
  const ms = DATE.test(trimmed) ? parseDateTime(trimmed) : undefined
  if (ms === undefined) throw bad(`${label}格式不正确，应为 YYYY-MM-DD`)
  return ms
}

/** The label names as they are kept: trimmed, each once, in the order given. */
export function labelNames(names: readonly string[], limits: { maxChars: number; perSupplier: number }): string[] {
  const kept: string[] = []
  // The first bad name throws, so the caller gets either a complete list or none; callers run this
  // before they open a transaction.
  for (const raw of names) {
    const name = raw.trim()
    if (name === '') throw bad('标签名称不能为空')
    // Array.from counts code points, so an emoji outside the basic plane counts as one character
    // where name.length would say two.
    if (Array.from(name).length > limits.maxChars) throw bad(`标签名称不能超过${limits.maxChars}个字`)
    // Control characters would be invisible in the table and the map's picker.
    if ([...name].some((c) => c < ' ' || c === '\u007f')) throw bad('标签名称不能包含控制字符')
    // Compared after trimming and with case: "A ", "A" and "a" leave "A" and "a".
    if (!kept.includes(name)) kept.push(name)
  }
  // Checked after repeats are gone: with a limit of 2, the names a, a, b pass because two are
  // kept.
  if (kept.length > limits.perSupplier) throw bad(`每个供应商最多${limits.perSupplier}个自定义标签`)
  return kept
}

const consoleSuppliers: FastifyPluginAsync = async (app) => {
  const { engine, repos, settings } = app

  // Before the body is read: a supplier learns nothing about what the body should be.
  app.addHook('onRequest', async (request) => {
    // Called for its refusal alone; the handlers call staffOnly again to get the account.
    staffOnly(request)
  })

  /** A supplier the account looks after; an unknown id gets the same answer as another's. */
  async function managed(account: Account, value: number | string): Promise<number> {
    // The body may carry the id as a number or a string. Handlers go on with the number returned
    // here, so the id that was checked is the one that is read or changed.
    const id = Number(value)
    if (!(await repos.suppliers.isManagedBy(id, account))) throw notManaged()
    return id
  }

  // The "who" part of a log line. The phone stands in for a nickname that is null or empty, and
  // orderId is null because these actions concern a supplier, not an order.
  const actor = (account: Account) => ({ userId: account.id, userName: account.nickname || account.phone, orderId: null })
  // For id 7 and the name Lan this gives "供应商 7 · Lan"; with a null or empty name it is just "供应商
  // 7".
  const supplierText = (id: number, name: string | null | undefined) => `供应商 ${id}${name ? ` · ${name}` : ''}`

  app.post<{ Body: Static<typeof ListBody> }>('/srm/console/supplier/list', { schema: { body: ListBody } }, async (request) => {
    const account = staffOnly(request)
    const body = request.body
    const page = pageRequest(body)
    const from = dateOf(body.dateFrom, '开始日期')
    const to = dateOf(body.dateTo, '结束日期')
    // Equal dates are allowed and mean a single day; with one bound absent there is nothing to
    // compare.
    if (from !== undefined && to !== undefined && to < from) throw bad('结束日期不能早于开始日期')
    // Keys are set just for the filters in use, so a blank keyword, province or city counts as not
    // given.
    const filter: ConsoleSupplierFilter = {}
    const keyword = body.keyword?.trim()
    if (keyword) filter.keyword = keyword
    if (body.auditStatus) filter.auditStatus = body.auditStatus
    // The number 0 stands for "nobody" in the filter, while a missing staffId leaves the key out
    // and does not filter by staff.
    if (body.staffId !== undefined) filter.staffId = body.staffId === 'none' ? 0 : Number(body.staffId)
    if (body.province?.trim()) filter.province = body.province.trim()
    if (body.city?.trim()) filter.city = body.city.trim()
    if (body.businessLabelId !== undefined) filter.businessLabelId = Number(body.businessLabelId)
    if (body.customLabelId !== undefined) filter.customLabelId = Number(body.customLabelId)
    if (from !== undefined) filter.from = from
    // The end day counts in full: with both dates on 2024-05-01, from and to are the same instant,
    // and the added day makes the range 86,400,000 ms long instead of empty.
    if (to !== undefined) filter.to = to + DAY_MS
    // The account is passed beside the filter because this handler makes no managed check of its
    // own.
    const { rows, total } = await repos.consoleSuppliers.list(account, filter, body.sort ?? 'createdAt', page.pageSize, page.offset)
    return ok(rows, pageMeta(page, total))
  })

  // What the table's filters and the page's pickers offer.
  app.post('/srm/console/supplier/options', { schema: { body: NoBody } }, async (request) => {
    const account = staffOnly(request)
    // The limits sent here are the settings that the audit and labels handlers enforce, so the
    // page can warn before a request is refused.
    return ok({
      businessLabels: await repos.labels.list(),
      customLabels: await repos.supplierMap.customLabels(),
      // Only root hands suppliers out, so only root needs the staff list.
      staff: account.role === 'root' ? await repos.staffDesk.staffMembers() : [],
      auditReasonMaxChars: settings.auditReasonMaxChars,
      labelMaxChars: settings.customLabelMaxChars,
      labelsPerSupplier: settings.customLabelsPerSupplier,
    })
  })

  app.post<{ Body: Static<typeof SupplierBody> }>('/srm/console/supplier/get', { schema: { body: SupplierBody } }, async (request) => {
    const id = await managed(staffOnly(request), request.body.supplierId)
    // Both lookups are asserted to be present on the strength of the managed call just above; keep
    // that call first.
    const record = (await repos.suppliers.findById(id))!
    const row = (await repos.consoleSuppliers.row(id))!
    // Spread first, so the fields written below win if profileReply has a key of the same name.
    return ok({
      ...(await profileReply(repos, record)),
      nickname: row.nickname,
      phone: row.phone,
      contactPhone: await repos.supplierMap.contactPhone(id),
      createdAt: row.createdAt,
      lastActiveAt: row.lastActiveAt,
      staff: row.staff,
      customLabels: row.customLabels,
      ...(await repos.supplierMap.briefCounts(id)),
      offers: await repos.supplierProducts.list(id),
    })
  })

  app.post<{ Body: Static<typeof BidsBody> }>('/srm/console/supplier/bid/list', { schema: { body: BidsBody } }, async (request) => {
    const supplierId = await managed(staffOnly(request), request.body.supplierId)
    const page = pageRequest(request.body)
    // The status key is left out, not set to undefined, when the request names no status.
    const { rows, total } = await repos.myBids.list({ supplierId, ...(request.body.status ? { status: request.body.status } : {}) }, page.pageSize, page.offset)
    return ok(rows, pageMeta(page, total))
  })

  app.post<{ Body: Static<typeof ReviewsBody> }>('/srm/console/supplier/review/list', { schema: { body: ReviewsBody } }, async (request) => {
    const supplierId = await managed(staffOnly(request), request.body.supplierId)
    const page = pageRequest(request.body)
    const { rows, total } = await repos.consoleSuppliers.reviews(supplierId, page.pageSize, page.offset)
    return ok(rows, pageMeta(page, total))
  })

  app.post<{ Body: Static<typeof AuditBody> }>('/srm/console/supplier/audit', { schema: { body: AuditBody } }, async (request) => {
    const account = staffOnly(request)
    const supplierId = await managed(account, request.body.supplierId)
    const { decision } = request.body
    // Settled before decideAudit is called, so a refused reason leaves the supplier as it was.
    const reason = decisionReason(decision, request.body.reason, settings.auditReasonMaxChars)
    const now = settings.now()
    // The log line is passed as a callback: decideAudit decides when it is written and supplies
    // the supplier's name. An approval is logged without a reason, a rejection with it.
    await decideAudit(engine, repos, supplierId, decision, reason, now, async (name) => {
      const detail = decision === 'audit' ? supplierText(supplierId, name) : `${supplierText(supplierId, name)}；原因：${reason}`
      await repos.console.log({ ...actor(account), action: decision === 'audit' ? 'supplier.approve' : 'supplier.reject', detail }, now)
    })
    return ok(await repos.consoleSuppliers.row(supplierId))
  })

  app.post<{ Body: Static<typeof AssignBody> }>('/srm/console/supplier/assign', { schema: { body: AssignBody } }, async (request) => {
    const account = staffOnly(request)
    if (account.role !== 'root') throw new Refusal(StaffCodes.forbidden, '只有管理员可以分配供应商', 403)
    const supplierId = Number(request.body.supplierId)
    // managed is not used here, so root gets a plain "not found" answer for an unknown supplier.
    const record = await repos.suppliers.findById(supplierId)
    if (!record) throw new Refusal(StaffCodes.supplierNotFound, '供应商不存在')
    // Converted before the Set compares them, so 3 and "3" are one person: 3, "3", 4 becomes 3, 4.
    const staffIds = [...new Set(request.body.staffIds.map(Number))]
    const members = await Promise.all(staffIds.map((id) => repos.staffDesk.staffMember(id)))
    // One unknown id refuses the whole assignment before the transaction opens, so no part of the
    // list is stored.
    if (members.some((m) => m === undefined)) throw new Refusal(StaffCodes.staffNotFound, '员工不存在，请重新选择')
    const now = settings.now()
    // The assignment and its log line commit together or not at all.
    await engine.transaction(async () => {
      await repos.consoleSuppliers.setStaff(supplierId, staffIds, now)
      // An empty staff list is valid; the names then join to an empty text, and the log says 无人负责
      // instead.
      const names = members.map((m) => m!.nickname || m!.phone).join('、') || '无人负责'
      await repos.console.log({ ...actor(account), action: 'supplier.assign', detail: `${supplierText(supplierId, record.name)}：${names}` }, now)
    })
    return ok(await repos.consoleSuppliers.row(supplierId))
  })

  app.post<{ Body: Static<typeof LabelsBody> }>('/srm/console/supplier/labels', { schema: { body: LabelsBody } }, async (request) => {
    const account = staffOnly(request)
    const supplierId = await managed(account, request.body.supplierId)
    const names = labelNames(request.body.labels, { maxChars: settings.customLabelMaxChars, perSupplier: settings.customLabelsPerSupplier })
    const now = settings.now()
    // The reply is what setCustomLabels returned, passed out through the transaction, while the
    // log line lists the cleaned names, or 无 when the labels were emptied.
    const labels = await engine.transaction(async () => {
      const set = await repos.consoleSuppliers.setCustomLabels(supplierId, names, now)
      const record = (await repos.suppliers.findById(supplierId))!
      await repos.console.log({ ...actor(account), action: 'supplier.labels', detail: `${supplierText(supplierId, record.name)}：${names.join('、') || '无'}` }, now)
      return set
    })
    return ok(labels)
  })

  // An answer written in the console: the same message as the phone's, and a line in the log.
  app.post<{ Body: Static<typeof ReplyBody> }>('/srm/console/inbox/reply', { schema: { body: ReplyBody } }, async (request) => {
    const account = staffOnly(request)
    const supplierId = await managed(account, request.body.supplierId)
    const content = messageText(request.body.content)
    const { typ } = request.body
    const now = settings.now()
    // If any step throws, the transaction takes back the stored message with the read mark, so a
    // reply never stands without its log line.
    const message = await engine.transaction(async () => {
      const added = await repos.chats.add({ supplierId, typ, side: 'staff', senderUserId: account.id, senderName: account.nickname, content }, now)
      // Whoever answers has read what came before.
      await repos.staffDesk.markRead(supplierId, typ, 'staff', now)
      await notifyReply(repos, supplierId, typ, content, now)
      const record = (await repos.suppliers.findById(supplierId))!
      // The log tells which of the supplier's conversations was answered, not what was written.
      await repos.console.log({ ...actor(account), action: 'chat.reply', detail: `${supplierText(supplierId, record.name)}（${typ === 'complain' ? '投诉消息' : '客服消息'}）` }, now)
      return added
    })
    return ok(message)
  })
}

export default consoleSuppliers
