import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import { ORDER_STATES } from '../db/orderListing.js'
import type { OrderFilter, OrderScope } from '../db/purchaseOrders.js'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { isPurchaseOrderStatus, kindOf, PURCHASE_ORDER_STATUSES } from '../domain/kinds.js'
import { IdValue, KindValue, pageMeta, pageRequest, Paging } from '../http/paging.js'
import { KeptReply } from '../http/replyCache.js'
import { Body, StringEnum } from '../http/schemas.js'
import { viewerOf } from '../auth/viewer.js'
import { staffOnly } from '../auth/staffAccess.js'

const Filters = {
  ...Paging,
  typ: Type.Optional(KindValue),
  srmProductId: Type.Optional(IdValue),
  status: Type.Optional(StringEnum(PURCHASE_ORDER_STATUSES)),
  // 'open' (can be bid on now), 'joined' (the supplier bid on it), 'ended' (no longer open).
  state: Type.Optional(StringEnum(ORDER_STATES)),
  // Taken literally, blanks and punctuation included; the length limit is a setting.
  keyword: Type.Optional(Type.String({ maxLength: 200 })),
}
const ListBody = Body(Filters)
// The supplier's own list also takes "win": the orders it won, whatever their status now.
const MyListBody = Body({ ...Filters, status: Type.Optional(StringEnum([...PURCHASE_ORDER_STATUSES, 'win'])) })
const GetBody = Body({ id: IdValue })

type ListFilters = Static<typeof MyListBody>

function filterOf(body: ListFilters, scope: OrderScope, supplierId: number | null): OrderFilter {
  const filter: OrderFilter = { scope, supplierId }
  if (body.state !== undefined) filter.state = body.state
  if (body.keyword !== undefined && body.keyword !== '') filter.keyword = body.keyword
  if (body.typ !== undefined) filter.typ = kindOf(body.typ)!.key
  if (body.srmProductId !== undefined) filter.srmProductId = Number(body.srmProductId)
  if (body.status === 'win') filter.scope = 'mineWon'
  else if (isPurchaseOrderStatus(body.status)) filter.status = body.status
  return filter
}

/** Purchase orders: the lists of all, of won and of the supplier's own orders, and one order. */
const purchaseOrders: FastifyPluginAsync = async (app) => {
  const { repos } = app

  async function list(request: FastifyRequest<{ Body: ListFilters }>, reply: FastifyReply, scope: OrderScope) {
    const page = pageRequest(request.body)
    const keyword = request.body.keyword
    if (keyword !== undefined && Array.from(keyword).length > app.settings.searchMaxChars) {
      throw new Refusal(Codes.badRequest, `搜索词不能超过${app.settings.searchMaxChars}个字`)
    }
    const filter = filterOf(request.body, scope, (await viewerOf(app, request)).supplierId)
    const now = app.settings.now()
    // The same page for the same supplier is answered from memory until orders change.
    const key = JSON.stringify([scope, repos.purchaseOrders.replyKey(filter), page.current, page.pageSize])
    // Kept with its compressed copies, so that a kept page costs no compression either.
    const kept = await repos.purchaseOrders.cachedReply(key, now, async () => {
      const { rows, total } = await repos.purchaseOrders.list(filter, page.pageSize, page.offset, now, scope === 'mine')
      // Only the supplier's own list says whether an order still waits for its review.
      const data = rows.map(({ canReview, ...order }) => (scope === 'mine' ? { ...order, hasReview: canReview } : order))
      return new KeptReply(JSON.stringify(ok(data, pageMeta(page, total))))
    })
    return kept.send(request, reply, app.settings.compressMinBytes)
  }

  app.post<{ Body: Static<typeof ListBody> }>('/common/srm/purchaseOrder/list', { schema: { body: ListBody } }, async (request, reply) =>
    list(request, reply, 'all'),
  )

  app.post<{ Body: Static<typeof ListBody> }>('/common/srm/purchaseOrder/list/win', { schema: { body: ListBody } }, async (request, reply) =>
    list(request, reply, 'won'),
  )

  app.post<{ Body: Static<typeof MyListBody> }>('/supplier/srm/purchaseOrder/list', { schema: { body: MyListBody } }, async (request, reply) =>
    list(request, reply, 'mine'),
  )

  // Staff and suppliers read the same record; a supplier's carries its own bids, and only staff
  // may open a draft.
  async function one(request: FastifyRequest<{ Body: Static<typeof GetBody> }>) {
    const order = await repos.purchaseOrders.find(Number(request.body.id), await viewerOf(app, request))
    if (!order) throw new Refusal(Codes.purchaseOrderNotFound, '采购订单不存在或已撤回')
    return ok(order)
  }

  // The staff's path: a supplier's token is refused, so that no supplier reads an order through it.
  app.post<{ Body: Static<typeof GetBody> }>('/common/srm/purchaseOrder/get', { schema: { body: GetBody } }, async (request) => {
    staffOnly(request)
    return one(request)
  })

  app.post<{ Body: Static<typeof GetBody> }>('/supplier/srm/purchaseOrder/mybid/get', { schema: { body: GetBody } }, async (request) => one(request))
}

export default purchaseOrders
