import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { BidBody, BidCodes, BidPatchBody, checkOpen, lineIdOf, readBidPrices, requireLineId, type BidInput, type BidPatchInput } from '../bidInput.js'
import { ok, Refusal } from '../envelope.js'
import { signedIn } from '../plugins/authentication.js'

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Bidding: a supplier's bid on one requirement line of an open order, and changes to it. */
const bids: FastifyPluginAsync = async (app) => {
  const { repos } = app

  function supplierOf(request: FastifyRequest): number {
    const account = signedIn(request)
    const supplier = account.role === 'supplier' ? repos.suppliers.findByOwner(account.id) : undefined
    if (!supplier) throw new Refusal(BidCodes.notSupplier, '只有供应商账户可以参与竞标', 403)
    return supplier.id
  }

  /** The bid as the detail page reads it among the order's bids. */
  function bidRecord(orderId: number, supplierId: number, bidId: number) {
    return repos.purchaseOrders.find(orderId, { supplierId, withDrafts: false })?.bids?.find((bid) => bid.id === bidId) ?? null
  }

  app.post<{ Body: BidInput }>('/supplier/srm/purchaseOrder/bid', { schema: { body: BidBody } }, async (request) => {
    const supplierId = supplierOf(request)
    const line = checkOpen(repos.bidding.line(requireLineId(lineIdOf(request.body))))
    if (repos.bidding.ownBidOnLine(line.id, supplierId)) {
      throw new Refusal(BidCodes.alreadyBid, '您已参与该产品的竞标，不能重复投标')
    }
    const prices = readBidPrices(request.body, line)
    let bidId: number
    try {
      bidId = repos.purchaseOrders.insertBid(
        { purchaseOrderId: line.orderId, detailId: line.id, supplierId, status: 'bid', ...prices },
        app.settings.now(),
      )
    } catch (error) {
      // Two submissions that crossed: the second meets the one-bid-per-line index.
      if (isUniqueViolation(error)) throw new Refusal(BidCodes.alreadyBid, '您已参与该产品的竞标，不能重复投标')
      throw error
    }
    return ok(bidRecord(line.orderId, supplierId, bidId))
  })

  app.post<{ Body: BidPatchInput }>('/supplier/srm/purchaseOrder/bid/patch', { schema: { body: BidPatchBody } }, async (request) => {
    const supplierId = supplierOf(request)
    const { id, ...body } = request.body
    const lineId = lineIdOf(body)
    const own = id !== undefined ? repos.bidding.ownBid(Number(id), supplierId) : repos.bidding.ownBidOnLine(requireLineId(lineId), supplierId)
    if (!own) throw new Refusal(BidCodes.bidNotFound, '报价不存在，请先参与竞标')
    if (lineId !== undefined && lineId !== own.detailId) throw new Refusal(BidCodes.lineMismatch, '报价与招标产品不一致，请重新打开报价页面')
    const line = checkOpen(repos.bidding.line(own.detailId))
    if (own.status !== 'bid') throw new Refusal(BidCodes.orderNotOpen, '该报价已有评标结果，不能再修改')
    const prices = readBidPrices(body, line)
    repos.bidding.updatePrices(own.id, supplierId, prices, app.settings.now())
    return ok(bidRecord(line.orderId, supplierId, own.id))
  })
}

export default bids
