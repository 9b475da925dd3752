/*
 * Checks and carries out the staff's steps on a purchase order, from draft to finish or cancel.
 * checkOrder turns the console's input into values ready to store, and createOrder and updateDraft
 * both write what it returns. The later steps lock the order's row, compare its status with the
 * ones they accept, then write the new status and a log entry in one transaction. The status runs
 * draft, bid, evaBid, confirmBid, finish; evaBid may go straight to finish, and cancel can be
 * reached from the first four. A failed check throws through refuse, which also undoes the
 * transaction it happens in.
 */
import { Type, type Static } from '@sinclair/typebox'
import { awardBid } from './bidBackOffice.js'
import type { Queryable } from '../db/engine.js'
import type { NewPurchaseOrderDetail } from '../db/purchaseOrders.js'
import type { Repositories } from '../db/repositories.js'
import type { Account } from '../db/users.js'
import { Refusal } from '../http/envelope.js'
import { KIND_KEYS, KINDS, type KindKey } from '../domain/kinds.js'
import { linkToken, notifySupplier, plainText } from '../messaging/notify.js'
import { Body, StringEnum } from '../http/schemas.js'
import { chinaDateTime, parseDateTime } from '../domain/time.js'

// The life of a purchase order as the buyer's staff lead it: written as a draft, published to
// the suppliers, closed for bids, awarded line by line, or called off. Each step checks the
// order's status first and writes nothing when it refuses.

export const ConsoleCodes = {
  badInput: 400,
  notFound: 1203,
  notDraft: 1801,
  noLines: 1802,
  wrongStatus: 1803,
  noBids: 1804,
  bidNotOnLine: 1805,
  notClosed: 1806,
  notPdf: 1807,
  unknownAttachment: 1808,
} as const

/**
 * A number or its text: both pass here on type and length alone, and positiveDecimal later decides
 * on sign, range and decimal places.
 */
const Decimal = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])
const OptionalText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))
/**
 * Absent and null both mean that no station was chosen. The minimum keeps 0 out, so checkLine can
 * test an id simply by its truth.
 */
const OptionalId = Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.Null()]))

/**
 * One shape serves every kind of order, so the fields that a single kind needs are optional here.
 * checkLine demands them by kind and leaves out those of another kind, such as a distance sent
 * with a shipment line.
 */
export const LineBody = Body({
  srmProductId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  num: Type.Optional(Type.Union([Decimal, Type.Null()])),
  paymentWay: OptionalText(50),
  requiredAt: OptionalText(25),
  stationId: OptionalId,
  address: OptionalText(200),
  expressWay: OptionalText(50),
  remark: OptionalText(500),
  attachmentsPath: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 300 }), { maxItems: 10 })),
  startStationId: OptionalId,
  endStationId: OptionalId,
  cartageStationId: OptionalId,
  distance: Type.Optional(Type.Union([Type.Array(Decimal, { maxItems: 20 }), Type.Null()])),
})

/**
 * The list of lines may be empty: a draft can be saved without any, and publishOrder is where at
 * least one is demanded.
 */
const orderFields = {
  title: Type.String({ maxLength: 100 }),
  typ: StringEnum(KIND_KEYS),
  bidStartAt: Type.String({ maxLength: 25 }),
  bidEndAt: Type.String({ maxLength: 25 }),
  purchaseOrderDetails: Type.Array(LineBody, { maxItems: 50 }),
}
export const OrderBody = Body(orderFields)
export const OrderPatchBody = Body({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), ...orderFields })
export type OrderInput = Static<typeof OrderBody>
type LineInput = Static<typeof LineBody>

/**
 * Returning never lets the compiler narrow after a call: past a test such as "if (!product)
 * refuse(...)" the product is known to exist. Only badInput goes out with 400; the other codes are
 * given 200, so a caller has to tell those refusals by their code.
 */
function refuse(message: string, code: number = ConsoleCodes.badInput): never {
  throw new Refusal(code, message, code === ConsoleCodes.badInput ? 400 : 200)
}

/**
 * Plain digits with one to four decimals after a point: 12.5 passes, while .5, 3., -3 and 1e5 do
 * not.
 */
const POSITIVE = /^(\d+)(\.\d{1,4})?$/
const MAX_QUANTITY = 100_000_000

/** A positive decimal as text, or undefined when it is none. */
function positiveDecimal(value: unknown): string | undefined {
  // A number is judged by how it prints: 0.5 passes, but 0.1 + 0.2 prints seventeen decimals and
  // 1e-7 prints an exponent, so both fail the pattern. NaN and Infinity become empty text, which
  // fails it too.
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (!POSITIVE.test(text)) return undefined
  const n = Number(text)
  // The pattern lets 0 and 0.00 through, so the lower bound is tested here; the maximum itself is
  // still accepted. The trimmed text is returned rather than the number, which keeps 12.50 as it
  // was typed.
  return n > 0 && n <= MAX_QUANTITY ? text : undefined
}

/**
 * Absent, null, empty and all-space text become null, so the optional columns hold one form of
 * "not given". Other text is stored trimmed.
 */
const blankToNull = (text: string | null | undefined) => {
  const trimmed = text?.trim()
  return trimmed ? trimmed : null
}

/** An attachment address names a PDF staff uploaded here; nothing else may be linked. */
export const ATTACHMENT_ADDRESS = /^\/api\/common\/srm\/attachment\/([0-9a-f]{32}\.pdf)$/

/**
 * An order that passed the checks: the title trimmed and not empty, the times parsed to numbers
 * that compare with now, bidEndAt later than bidStartAt, and each line reduced to the fields of
 * its kind.
 */
export interface CheckedOrder {
  title: string
  typ: KindKey
  bidStartAt: number
  bidEndAt: number
  details: NewPurchaseOrderDetail[]
}

/** Checks an order as the console sends it; the first problem is refused with a message naming its field. */
export async function checkOrder(repos: Repositories, input: OrderInput): Promise<CheckedOrder> {
  const title = input.title.trim()
  if (!title) refuse('请填写招标标题')
  const bidStartAt = parseDateTime(input.bidStartAt.trim())
  if (bidStartAt === undefined) refuse('投标开始时间格式不正确，应为 YYYY-MM-DD HH:mm')
  const bidEndAt = parseDateTime(input.bidEndAt.trim())
  if (bidEndAt === undefined) refuse('投标截止时间格式不正确，应为 YYYY-MM-DD HH:mm')
  // Only the order of the two times is checked, so a draft may hold a deadline already past;
  // publishOrder compares it with the clock. Equal times are refused.
  if (bidEndAt <= bidStartAt) refuse('投标截止时间必须晚于投标开始时间')
  // The assertion rests on the schema, which limits typ to KIND_KEYS. A typ without an entry in
  // KINDS would leave kind undefined and break the check of the first line.
  const kind = KINDS.find((k) => k.key === input.typ)!
  const details: NewPurchaseOrderDetail[] = []
  // Lines are checked one after another, so the first wrong one is the one reported. Its label
  // counts from 1: index 0 is 第1行.
  for (const [i, line] of input.purchaseOrderDetails.entries()) details.push(await checkLine(repos, kind, line, `第${i + 1}行`))
  return { title, typ: input.typ, bidStartAt, bidEndAt, details }
}

/**
 * Checks the product first, then the fields that the kinds share, then the stations by kind.
 * Station names come from the records found, not from the request; the label in where opens each
 * message so that staff can find the line.
 */
async function checkLine(repos: Repositories, kind: (typeof KINDS)[number], line: LineInput, where: string): Promise<NewPurchaseOrderDetail> {
  const product = await repos.products.find(line.srmProductId)
  if (!product) refuse(`${where}：产品不存在或已下架`, ConsoleCodes.badInput)
  if (product.retired) refuse(`${where}：产品「${product.name}」已停用`, ConsoleCodes.badInput)
  // The product's typ is compared with the kind's num, whereas the order's typ is the kind's key;
  // the two are not interchangeable.
  if (product.typ !== kind.num) refuse(`${where}：产品「${product.name}」不是${kind.label}类产品`)
  let requiredAt: number | null = null
  const requiredText = blankToNull(line.requiredAt)
  if (requiredText !== null) {
    const ms = parseDateTime(requiredText)
    if (ms === undefined) refuse(`${where}：需求日期格式不正确，应为 YYYY-MM-DD`)
    requiredAt = ms
  }
  const detail: NewPurchaseOrderDetail = {
    srmProductId: product.id,
    paymentWay: blankToNull(line.paymentWay),
    requiredAt,
    remark: blankToNull(line.remark),
    attachments: await checkAttachments(repos, line.attachmentsPath ?? [], where),
  }
  let num: string | undefined
  // Empty text counts as not given, which leaves it to each kind whether a quantity is required. A
  // 0 does count as given, and positiveDecimal refuses it.
  if (line.num !== undefined && line.num !== null && line.num !== '') {
    num = positiveDecimal(line.num)
    if (num === undefined) refuse(`${where}：数量必须是正数（最多四位小数）`)
  }

  // Production is the kind that must have a quantity. An address typed on the line wins over the
  // station's, and null is stored when neither has one.
  if (kind.key === 'production') {
    if (num === undefined) refuse(`${where}：请填写数量`)
    if (!line.stationId) refuse(`${where}：请选择需求站点`)
    const station = await repos.stations.material.find(line.stationId)
    if (!station) refuse(`${where}：需求站点不存在或已删除`)
    return {
      ...detail,
      num: Number(num),
      stationId: station.id,
      stationName: station.name,
      address: blankToNull(line.address) ?? (station.address || null),
      expressWay: blankToNull(line.expressWay),
    }
  }
  // Both stations come from the same list, so equal ids mean one and the same station; that is
  // refused before either is looked up. The quantity may stay null.
  if (kind.key === 'shipment') {
    if (!line.startStationId) refuse(`${where}：请选择始发站`)
    if (!line.endStationId) refuse(`${where}：请选择到达站`)
    if (line.startStationId === line.endStationId) refuse(`${where}：始发站和到达站不能相同`)
    const start = await repos.stations.shipment.find(line.startStationId)
    if (!start) refuse(`${where}：始发站不存在或已删除`)
    const end = await repos.stations.shipment.find(line.endStationId)
    if (!end) refuse(`${where}：到达站不存在或已删除`)
    return {
      ...detail,
      num: num === undefined ? null : Number(num),
      startStationId: start.id,
      startStation: start.name,
      startStationAddress: start.address || null,
      endStationId: end.id,
      endStation: end.name,
      endStationAddress: end.address || null,
    }
  }
  // Kinds other than production and shipment end here, with one cartage station and a list of
  // distance bands.
  if (!line.cartageStationId) refuse(`${where}：请选择车运站点`)
  const station = await repos.stations.cartage.find(line.cartageStationId)
  if (!station) refuse(`${where}：车运站点不存在或已删除`)
  // Only an absent or null distance falls back to the station's bands. An empty list sent on
  // purpose is kept, and the next check refuses it.
  const given = line.distance ?? station.distance
  if (given.length === 0) refuse(`${where}：请填写运距`)
  const bands = given.map((value) => {
    const text = positiveDecimal(value)
    if (text === undefined) refuse(`${where}：运距必须是正数（公里）`)
    return text
  })
  // Compared as numbers, because as text 100 would come before 20. Equal bands are refused as
  // well: with 10, 20, 20 the loop stops at the third.
  for (let i = 1; i < bands.length; i++) {
    if (Number(bands[i]) <= Number(bands[i - 1])) refuse(`${where}：运距须逐档递增（${bands[i - 1]}公里之后是${bands[i]}公里）`)
  }
  return {
    ...detail,
    num: num === undefined ? null : Number(num),
    cartageStationId: station.id,
    stationName: station.name,
    address: blankToNull(line.address) ?? (station.address || null),
    distance: bands,
  }
}

/**
 * The pattern's group is the file name, and an upload must be on record under it. An address given
 * twice passes and is stored once, at its first place.
 */
async function checkAttachments(repos: Repositories, addresses: readonly string[], where: string): Promise<string[]> {
  for (const address of addresses) {
    const match = ATTACHMENT_ADDRESS.exec(address)
    if (!match || !(await repos.console.attachment(match[1]!))) refuse(`${where}：附件不存在，请重新上传`, ConsoleCodes.unknownAttachment)
  }
  return [...new Set(addresses)]
}

/** The order, or a refusal; `locked` holds its row until the transaction ends (a step that checks its status first). */
async function orderOrRefuse(repos: Repositories, id: number, locked = false) {
  const order = await repos.bidding.order(id, locked)
  if (!order) refuse('采购订单不存在或已撤回', ConsoleCodes.notFound)
  return order
}

/**
 * An empty nickname falls back to the phone too, which ?? would not do.
 */
const actor = (account: Account) => ({ userId: account.id, userName: account.nickname || account.phone })

// Every step below runs its checks and its writes in one transaction of the app's engine
// (`engine`), the order's row held from the first read: two staff members, or a staff member and
// the deadline sweep of another server, cannot both move the same order.

export async function createOrder(engine: Queryable, repos: Repositories, account: Account, input: OrderInput, now: number): Promise<number> {
  // There is no order row to hold yet, so the input is checked before the transaction opens and a
  // refused one never starts it.
  const order = await checkOrder(repos, input)
  return engine.transaction(async () => {
    const id = await repos.purchaseOrders.insert({ ...order, status: 'draft' }, now)
    await repos.console.log({ ...actor(account), action: 'create', orderId: id, detail: `${order.details.length}行需求` }, now)
    return id
  })
}

export async function updateDraft(engine: Queryable, repos: Repositories, account: Account, id: number, input: OrderInput, now: number): Promise<void> {
  await engine.transaction(async () => {
    const existing = await orderOrRefuse(repos, id, true)
    if (existing.status !== 'draft') refuse('招标已发布，不能再修改需求明细；如需调整请取消后重新创建', ConsoleCodes.notDraft)
    // The kind is fixed once the draft exists. It is compared before checkOrder runs, so that a
    // changed kind gets its own message rather than one about a product or station.
    const { typ } = (await engine.get<{ typ: string }>('SELECT typ FROM purchase_orders WHERE id = ?', [id]))!
    if (typ !== input.typ) refuse('招标类型不能修改；请另建一个招标', ConsoleCodes.badInput)
    const order = await checkOrder(repos, input)
    await repos.console.replaceDraft(id, order, order.details, now)
    await repos.console.log({ ...actor(account), action: 'update', orderId: id, detail: `${order.details.length}行需求` }, now)
  })
}

/** Publishes a draft and tells the suppliers whose main businesses match its products; returns how many. */
export function publishOrder(engine: Queryable, repos: Repositories, account: Account, id: number, now: number): Promise<number> {
  return engine.transaction(async () => {
    const order = await orderOrRefuse(repos, id, true)
    if (order.status !== 'draft') refuse('只有草稿可以发布', ConsoleCodes.wrongStatus)
    // A draft may have been saved without lines, or its deadline may have passed while it waited,
    // so both are tested at the moment of publishing.
    if ((await repos.purchaseOrders.detailIds(id)).length === 0) refuse('请先添加需求明细再发布', ConsoleCodes.noLines)
    const { bidEndAt } = order
    // A deadline equal to now counts as past. Ruling out null here is also what lets the notice
    // below format the time.
    if (bidEndAt === null || bidEndAt <= now) refuse('投标截止时间已过，请修改投标截止时间后再发布', ConsoleCodes.wrongStatus)
    await repos.bidding.setOrderStatus(id, 'bid', now)
    const recipients = await repos.console.matchingSuppliers(id)
    // Sixteen characters is the length of YYYY-MM-DD HH:mm. An order with an empty title is named
    // by its id instead.
    const content = `新的招标「${plainText(order.title || `采购单${id}`)}」已发布，投标截止时间${chinaDateTime(bidEndAt)!.slice(0, 16)}，欢迎参与报价。${linkToken('PO', id)}`
    for (const r of recipients) await repos.notifications.add(r.userId, 'notify', content, now)
    await repos.console.log({ ...actor(account), action: 'publish', orderId: id, detail: `通知供应商${recipients.length}家` }, now)
    return recipients.length
  })
}

/** Closes an open order for bids; false when it is no longer open (the sweep meets orders another closed first). */
export function closeBidding(engine: Queryable, repos: Repositories, account: Account | null, id: number, now: number): Promise<boolean> {
  return engine.transaction(async () => {
    const order = await orderOrRefuse(repos, id, true)
    // A null account stands for the sweep. For it an order already closed is no error and gives
    // false, while a staff member is told why nothing happened. A missing order is refused to both
    // by orderOrRefuse.
    if (order.status !== 'bid') {
      if (!account) return false
      refuse('只有进行中的招标可以截止投标', ConsoleCodes.wrongStatus)
    }
    await repos.bidding.setOrderStatus(id, 'evaBid', now)
    const who = account ? actor(account) : { userId: null, userName: '系统' }
    await repos.console.log({ ...who, action: 'close', orderId: id, detail: account ? '手动截止投标' : '到达投标截止时间' }, now)
    return true
  })
}

/** Closes every open order whose bidding period is over; returns how many. */
export async function closeExpired(engine: Queryable, repos: Repositories, now: number): Promise<number> {
  // The list can be out of date by the time an order's turn comes, so closeBidding looks at the
  // status again under the lock and only its true results count: of five listed with one closed
  // meanwhile, the result is 4.
  const expired = await repos.console.expiredOpenOrders(now)
  let closed = 0
  for (const order of expired) if (await closeBidding(engine, repos, null, order.id, now)) closed++
  return closed
}

/**
 * The statuses finish and cancel are absent, so a finished order stays finished, and a second
 * cancel is refused instead of notifying the bidders again.
 */
const CANCELLABLE: readonly string[] = ['draft', 'bid', 'evaBid', 'confirmBid']

export async function cancelOrder(engine: Queryable, repos: Repositories, account: Account, id: number, now: number): Promise<void> {
  await engine.transaction(async () => {
    const order = await orderOrRefuse(repos, id, true)
    if (!CANCELLABLE.includes(order.status)) refuse('该招标已结束，不能取消', ConsoleCodes.wrongStatus)
    await repos.bidding.setOrderStatus(id, 'cancel', now)
    // DISTINCT makes it one notice per supplier: a supplier with bids on three lines of the order
    // appears once, and the count in the log is of suppliers, not bids.
    const bidders = await engine.all<{ supplierId: number }>('SELECT DISTINCT supplier_id AS supplierId FROM bids WHERE purchase_order_id = ?', [id])
    const content = `您参与的招标「${plainText(order.title || `采购单${id}`)}」已取消，感谢您的参与。${linkToken('PO', id)}`
    for (const b of bidders) await notifySupplier(repos, b.supplierId, { typ: 'notify', content }, now)
    await repos.console.log({ ...actor(account), action: 'cancel', orderId: id, detail: `通知投标供应商${bidders.length}家` }, now)
  })
}

/**
 * Lines are awarded one at a time, so confirmBid must be accepted as well: an earlier award leaves
 * the order there while other lines wait. After finish no further award is taken.
 */
const AWARDABLE: readonly string[] = ['evaBid', 'confirmBid']

/**
 * Awards a line to one bid through the back office's award, then moves the order on: "定标中"
 * while a line with bids is undecided, "已完成" once every line is won or drew no bid at all.
 * The award, its notices and the order's new status commit together.
 */
export function awardLine(engine: Queryable, repos: Repositories, account: Account, lineId: number, bidId: number, now: number) {
  return engine.transaction(async () => {
    const line = await repos.bidding.line(lineId)
    if (!line) refuse('需求明细不存在', ConsoleCodes.notFound)
    // Held until the end: another award of a line of this order waits, then counts this one.
    const order = await repos.bidding.order(line.orderId, true)
    // The line was read before the lock to learn its order, so its orderStatus may be out of date.
    // The locked row's status goes first, and the line's serves only when no order row is found.
    const status = order?.status ?? line.orderStatus
    if (status === 'bid') refuse('招标仍在投标中，请先截止投标再定标', ConsoleCodes.notClosed)
    if (!AWARDABLE.includes(status)) refuse('该招标当前状态不能定标', ConsoleCodes.wrongStatus)
    const bids = await repos.bidding.bidsOfLine(lineId)
    if (bids.length === 0) refuse('该需求明细没有报价，不能定标', ConsoleCodes.noBids)
    // Searched among this line's bids only, so the id of a bid on another line is refused rather
    // than awarded.
    const bid = bids.find((b) => b.id === bidId)
    if (!bid) refuse('该报价不属于这条需求明细', ConsoleCodes.bidNotOnLine)
    // awardBid is given the supplier by its owner's phone, so the phone is looked up from the bid.
    // The name, the owner's nickname when the supplier has none, is for the log.
    const owner = (await engine.get<{ phone: string; name: string }>(
      'SELECT u.phone, coalesce(s.name, u.nickname) AS name FROM suppliers s JOIN users u ON u.id = s.owner_user_id WHERE s.id = ?',
      [bid.supplierId],
    ))!
    const result = await awardBid(engine, repos, lineId, owner.phone, now)
    // Has to run after awardBid so that this award is counted. Lines without bids are left out:
    // with one line won earlier, one without bids and one just awarded, n is 0 and the order
    // finishes; a further line with bids but no winner makes it 1 and keeps the order at
    // confirmBid.
    const undecided = (await engine.get<{ n: number }>(
      `SELECT count(*) AS n FROM purchase_order_details d
        WHERE d.purchase_order_id = ?
          AND EXISTS (SELECT 1 FROM bids b WHERE b.detail_id = d.id)
          AND NOT EXISTS (SELECT 1 FROM bids b WHERE b.detail_id = d.id AND b.status = 'win')`,
      [line.orderId],
    ))!
    const next = undecided.n === 0 ? 'finish' : 'confirmBid'
    await repos.bidding.setOrderStatus(line.orderId, next, now)
    // The line's place in the order's list of ids, counted from 1 for the log text.
    const position = (await repos.purchaseOrders.detailIds(line.orderId)).indexOf(lineId) + 1
    await repos.console.log({ ...actor(account), action: 'award', orderId: line.orderId, detail: `第${position}行定标给${owner.name}` }, now)
    return { ...result, orderStatus: next }
  })
}

/** Refuses a comparison or export while bids may still come in: bids stay sealed until then. */
export async function assertClosed(repos: Repositories, id: number): Promise<void> {
  // Read without the lock, as this check writes nothing.
  const order = await orderOrRefuse(repos, id)
  if (order.status === 'draft' || order.status === 'bid') refuse('投标截止后才能查看比价', ConsoleCodes.notClosed)
}

export { orderOrRefuse }
