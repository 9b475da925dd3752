import { isPurchaseOrderStatus, PURCHASE_ORDER_STATUSES, type BidStatus, type PurchaseOrderStatus } from '../domain/kinds.js'
import type { Queryable } from '../db/engine.js'
import type { Repositories } from '../db/repositories.js'
import { BackOfficeError } from '../db/supplierBackOffice.js'
import { notifyBidResult } from '../messaging/notify.js'
import { chinaDateTime, parseDateTime } from '../domain/time.js'

// What the buyer's back office does to purchase orders once bids are in: move an order through
// its statuses and award a requirement line to one of its bidders. The command line calls
// these; so may tests. Each runs in one transaction of the app's engine (`engine`), its reads
// holding the rows it decides on, so that two of them at once give one result.

/** Sets the status of an order; returns the status it had. */
export function setPurchaseOrderStatus(engine: Queryable, repos: Repositories, orderId: number, status: PurchaseOrderStatus, now: number) {
  return engine.transaction(async () => {
    const order = await repos.bidding.order(orderId, true)
    if (!order) throw new BackOfficeError(`there is no purchase order ${orderId}`)
    if (order.status !== status) await repos.bidding.setOrderStatus(orderId, status, now)
    return { previous: order.status, title: order.title }
  })
}

/**
 * Sets the end of bidding of an order; returns the end it had. Bids, changes and withdrawals
 * are refused from that moment on, whatever the status says.
 */
export function setBidDeadline(engine: Queryable, repos: Repositories, orderId: number, bidEndAt: number, now: number) {
  return engine.transaction(async () => {
    const order = await repos.bidding.order(orderId, true)
    if (!order) throw new BackOfficeError(`there is no purchase order ${orderId}`)
    if (order.bidStartAt !== null && bidEndAt <= order.bidStartAt) {
      throw new BackOfficeError(`the end of bidding must be after its start, ${chinaDateTime(order.bidStartAt)}`)
    }
    await repos.bidding.setBidEndAt(orderId, bidEndAt, now)
    return { previous: order.bidEndAt, title: order.title, status: order.status }
  })
}

export interface AwardResult {
  orderId: number
  orderTitle: string
  orderStatus: string
  winnerBidId: number
  /** Bids of the line that are "lost" now and were not before. */
  newlyLost: number
  /** Suppliers told of a changed result. */
  notified: number
}

// An order that was never published, or was called off, has nothing to award.
const NOT_AWARDABLE: readonly string[] = ['draft', 'cancel']

/**
 * Awards a requirement line to the bid of one supplier: that bid wins, every other bid on the
 * line loses. Each bidder whose result changed is told: the winner with a win-bid notice, the
 * others with a system notice, both linking the order. Awarding the same winner again changes
 * nothing and tells nobody. The new results and their notices commit together.
 */
export function awardBid(engine: Queryable, repos: Repositories, lineId: number, supplierPhone: string, now: number): Promise<AwardResult> {
  return engine.transaction(async () => {
    const line = await repos.bidding.line(lineId)
    if (!line) throw new BackOfficeError(`there is no requirement line ${lineId}`)
    if (NOT_AWARDABLE.includes(line.orderStatus)) {
      throw new BackOfficeError(`purchase order ${line.orderId} is ${line.orderStatus}; nothing of it can be awarded`)
    }
    const user = await repos.users.findByPhone(supplierPhone)
    const supplier = user && (await repos.suppliers.findByOwner(user.id))
    if (!supplier) throw new BackOfficeError(`${supplierPhone} is not a supplier account`)
    // Held until the end: a second award of the line waits, then sees this one's results.
    const bids = await repos.bidding.bidsOfLine(lineId, true)
    const winner = bids.find((bid) => bid.supplierId === supplier.id)
    if (!winner) throw new BackOfficeError(`${supplierPhone} has not bid on line ${lineId}`)
    const order = { id: line.orderId, title: line.orderTitle }
    let newlyLost = 0
    let notified = 0
    for (const bid of bids) {
      const result: BidStatus = bid === winner ? 'win' : 'lost'
      if (bid.status === result) continue
      await repos.bidding.setBidStatus(bid.id, result, now)
      if (result === 'lost') newlyLost++
      if ((await notifyBidResult(repos, bid.supplierId, order, result === 'win', now)) !== undefined) notified++
    }
    return { orderId: line.orderId, orderTitle: line.orderTitle, orderStatus: line.orderStatus, winnerBidId: winner.id, newlyLost, notified }
  })
}

export type BidCommand =
  | { command: 'po:status'; orderId: number; status: PurchaseOrderStatus }
  | { command: 'po:deadline'; orderId: number; bidEndAt: number }
  | { command: 'po:award'; lineId: number; supplierPhone: string }

const ID = /^[1-9]\d{0,14}$/

/** The arguments of `po:status` and `po:award`, or what is wrong with them. */
export function parseBidCommand(command: 'po:status' | 'po:award' | 'po:deadline', args: readonly string[]): BidCommand | string {
  if (command === 'po:deadline') {
    // The time may come as one quoted argument or as a date and a time.
    const [id, ...time] = args
    if (id === undefined || time.length === 0 || time.length > 2) return 'po:deadline takes two arguments: <id> "<YYYY-MM-DD HH:mm>" (China time)'
    if (!ID.test(id)) return `the purchase order id must be a positive whole number, got "${id}"`
    const text = time.join(' ').trim()
    const bidEndAt = parseDateTime(text)
    if (bidEndAt === undefined) return `the end of bidding must be a China time "YYYY-MM-DD HH:mm", got "${text}"`
    return { command, orderId: Number(id), bidEndAt }
  }
  const [first, second, ...extra] = args
  if (first === undefined || second === undefined || extra.length > 0) {
    return command === 'po:status' ? 'po:status takes two arguments: <id> <status>' : 'po:award takes two arguments: <lineId> <supplierPhone>'
  }
  if (command === 'po:status') {
    if (!ID.test(first)) return `the purchase order id must be a positive whole number, got "${first}"`
    if (!isPurchaseOrderStatus(second)) return `the status must be one of ${PURCHASE_ORDER_STATUSES.join(', ')}, got "${second}"`
    return { command, orderId: Number(first), status: second }
  }
  if (!ID.test(first)) return `the line id must be a positive whole number, got "${first}"`
  if (!/^\d{11}$/.test(second)) return `the supplier phone must be 11 digits, got "${second}"`
  return { command, lineId: Number(first), supplierPhone: second }
}

/** Runs a parsed command; returns the lines to print. */
export async function runBidCommand(engine: Queryable, repos: Repositories, order: BidCommand, now: number): Promise<string[]> {
  if (order.command === 'po:deadline') {
    const { previous, title, status } = await setBidDeadline(engine, repos, order.orderId, order.bidEndAt, now)
    const lines = [`purchase order ${order.orderId} (${title}): end of bidding ${chinaDateTime(previous) ?? 'none'} -> ${chinaDateTime(order.bidEndAt)}`]
    if (status === 'bid' && order.bidEndAt <= now) lines.push('note: the end of bidding has passed; bids, changes and withdrawals are refused from now on')
    return lines
  }
  if (order.command === 'po:status') {
    const { previous, title } = await setPurchaseOrderStatus(engine, repos, order.orderId, order.status, now)
    return [
      previous === order.status
        ? `purchase order ${order.orderId} (${title}) is already ${order.status}; nothing to do`
        : `purchase order ${order.orderId} (${title}): ${previous} -> ${order.status}`,
    ]
  }
  const done = await awardBid(engine, repos, order.lineId, order.supplierPhone, now)
  const lines = [
    `line ${order.lineId} of purchase order ${done.orderId} (${done.orderTitle}) awarded to ${order.supplierPhone} (bid ${done.winnerBidId}); ` +
      `${done.newlyLost} other bid${done.newlyLost === 1 ? '' : 's'} lost; ${done.notified} supplier${done.notified === 1 ? '' : 's'} notified`,
  ]
  if (done.orderStatus === 'bid') {
    lines.push(`note: purchase order ${done.orderId} still takes bids; npm run admin -- po:status ${done.orderId} evaBid closes it`)
  }
  return lines
}
