/*
 * Registers three POST routes through which a supplier places, changes and withdraws a bid. Each
 * handler first turns the account into a supplier id, then runs its checks and writes inside one
 * engine transaction, where the line is fetched and passed through checkOpen before anything is
 * written. A rule that fails throws a Refusal, which leaves the transaction with it. Placing and
 * changing read the bid back afterwards for the answer, while withdrawing answers with the ids of
 * the bid it removed.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import {
  BidBody,
  BidCodes,
  BidPatchBody,
  BidWithdrawBody,
  checkOpen,
  lineIdOf,
  readBidPrices,
  requireLineId,
  type BidInput,
  type BidPatchInput,
  type BidWithdrawInput,
} from '../input/bidInput.js'
import { UniqueViolation } from '../db/engine.js'
import { ok, Refusal } from '../http/envelope.js'
import { signedIn } from '../plugins/authentication.js'

/** Bidding: a supplier's bid on one requirement line of an open order, and changes to it. */
const bids: FastifyPluginAsync = async (app) => {
  const { repos, engine } = app

  // The id returned here scopes the bid lookups and writes of all three handlers. The role is
  // tested first, so other accounts cause no lookup, and a supplier account without a supplier
  // record gets the same 403.
  async function supplierOf(request: FastifyRequest): Promise<number> {
    const account = signedIn(request)
    const supplier = account.role === 'supplier' ? await repos.suppliers.findByOwner(account.id) : undefined
    if (!supplier) throw new Refusal(BidCodes.notSupplier, '只有供应商账户可以参与竞标', 403)
    return supplier.id
  }

  /** The bid as the detail page reads it among the order's bids. */
  async function bidRecord(orderId: number, supplierId: number, bidId: number) {
    // A missing order and a bid absent from its list both end as null rather than undefined, which
    // JSON would drop from the answer.
    return (await repos.purchaseOrders.find(orderId, { supplierId, withDrafts: false }))?.bids?.find((bid) => bid.id === bidId) ?? null
  }

  app.post<{ Body: BidInput }>('/supplier/srm/purchaseOrder/bid', { schema: { body: BidBody } }, async (request) => {
    const supplierId = await supplierOf(request)
    // One clock reading serves the openness check and the stored times, so they cannot disagree.
    const now = app.settings.now()
    // The checks and the write in one transaction, the order held: it cannot close in between.
    const { orderId, bidId } = await engine.transaction(async () => {
      const line = checkOpen(await repos.bidding.line(requireLineId(lineIdOf(request.body)), true), now)
      if (await repos.bidding.ownBidOnLine(line.id, supplierId)) {
        throw new Refusal(BidCodes.alreadyBid, '您已参与该产品的竞标，不能重复投标')
      }
      // Prices are read against the line, so this has to wait until the line is loaded and known
      // to be open.
      const prices = readBidPrices(request.body, line)
      try {
        // The bid and its first history entry are written as one unit. The catch stands outside
        // this inner transaction, so a key violation has already left it when it is translated.
        const id = await engine.transaction(async () => {
          const inserted = await repos.purchaseOrders.insertBid({ purchaseOrderId: line.orderId, detailId: line.id, supplierId, status: 'bid', ...prices }, now)
          await repos.bidding.recordHistory(inserted, 'bid', now)
          return inserted
        })
        return { orderId: line.orderId, bidId: id }
      } catch (error) {
        // Two submissions that crossed (through this server or another): the second meets the one-bid-per-line key.
        if (error instanceof UniqueViolation) throw new Refusal(BidCodes.alreadyBid, '您已参与该产品的竞标，不能重复投标')
        // Other failures must not be reported as a duplicate bid.
        throw error
      }
    })
    return ok(await bidRecord(orderId, supplierId, bidId))
  })

  app.post<{ Body: BidPatchInput }>('/supplier/srm/purchaseOrder/bid/patch', { schema: { body: BidPatchBody } }, async (request) => {
    const supplierId = await supplierOf(request)
    // With the id split off, the rest holds what lineIdOf and readBidPrices need.
    const { id, ...body } = request.body
    const lineId = lineIdOf(body)
    const now = app.settings.now()
    const { orderId, bidId } = await engine.transaction(async () => {
      // A bid id takes precedence; the line id is required only when no bid id came.
      const own = id !== undefined ? await repos.bidding.ownBid(Number(id), supplierId) : await repos.bidding.ownBidOnLine(requireLineId(lineId), supplierId)
      if (!own) {
        // Only a bid id can point at a withdrawn bid, so a request naming just the line gets the
        // general not-found answer.
        if (id !== undefined && (await repos.bidding.wasWithdrawn(Number(id), supplierId))) {
          throw new Refusal(BidCodes.bidWithdrawn, '该报价已撤回，不能再修改，请重新报价')
        }
        throw new Refusal(BidCodes.bidNotFound, '报价不存在，请先参与竞标')
      }
      if (lineId !== undefined && lineId !== own.detailId) throw new Refusal(BidCodes.lineMismatch, '报价与招标产品不一致，请重新打开报价页面')
      const line = checkOpen(await repos.bidding.line(own.detailId, true), now, 'change')
      if (own.status !== 'bid') throw new Refusal(BidCodes.orderNotOpen, '该报价已有评标结果，不能再修改')
      const prices = readBidPrices(body, line)
      await repos.bidding.updatePrices(own.id, supplierId, prices, now)
      // Gets the bid id but no prices, so it runs after updatePrices has stored the new ones.
      await repos.bidding.recordHistory(own.id, 'change', now)
      return { orderId: line.orderId, bidId: own.id }
    })
    return ok(await bidRecord(orderId, supplierId, bidId))
  })

  // A withdrawal removes the live bid, so that the line takes a new one; its history stays.
  app.post<{ Body: BidWithdrawInput }>('/supplier/srm/purchaseOrder/bid/withdraw', { schema: { body: BidWithdrawBody } }, async (request) => {
    const supplierId = await supplierOf(request)
    const { id } = request.body
    const lineId = lineIdOf(request.body)
    const now = app.settings.now()
    const own = await engine.transaction(async () => {
      const found = id !== undefined ? await repos.bidding.ownBid(Number(id), supplierId) : await repos.bidding.ownBidOnLine(requireLineId(lineId), supplierId)
      if (!found) {
        if (id !== undefined && (await repos.bidding.wasWithdrawn(Number(id), supplierId))) {
          throw new Refusal(BidCodes.bidWithdrawn, '该报价已撤回')
        }
        throw new Refusal(BidCodes.bidNotFound, '报价不存在或已撤回')
      }
      if (lineId !== undefined && lineId !== found.detailId) throw new Refusal(BidCodes.lineMismatch, '报价与招标产品不一致，请刷新后重试')
      // The returned line is not needed here; the call matters for its refusal.
      checkOpen(await repos.bidding.line(found.detailId, true), now, 'withdraw')
      if (found.status !== 'bid') throw new Refusal(BidCodes.orderNotOpen, '该报价已有评标结果，不能撤回')
      await repos.bidding.withdraw(found.id, supplierId, now)
      // The row was read before the removal, and its ids are what the answer is built from.
      return found
    })
    return ok({ id: own.id, purchaseOrderId: own.purchaseOrderId, srmPurchaseOrderDetailId: own.detailId })
  })
}

export default bids
