import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { IdValue } from '../http/paging.js'
import { signedIn } from '../plugins/authentication.js'
import { Body } from '../http/schemas.js'
import { chinaDateTime } from '../domain/time.js'

/** Refusals of a review. */
export const ReviewCodes = {
  notSupplier: 403,
  orderNotFound: 1651,
  orderNotFinished: 1652,
  notBidOn: 1653,
  alreadyReviewed: 1654,
} as const

export const MAX_STARS = 5
export const MAX_REVIEW_LENGTH = 500

// Range and length are checked by the handler, for messages a user can act on.
const PostBody = Body({
  orderId: IdValue,
  star: Type.Integer(),
  content: Type.Optional(Type.String({ maxLength: MAX_REVIEW_LENGTH * 4 })),
})
const GetBody = Body({ orderId: IdValue })

/** A supplier's reviews of the finished purchase orders it bid on: one per order. */
const review: FastifyPluginAsync = async (app) => {
  const { engine, repos, settings } = app

  async function supplierOf(userId: number): Promise<number> {
    const supplier = await repos.suppliers.findByOwner(userId)
    if (!supplier) throw new Refusal(ReviewCodes.notSupplier, '只有供应商账户可以评价订单', 403)
    return supplier.id
  }

  app.post<{ Body: Static<typeof PostBody> }>('/supplier/msg/review/post', { schema: { body: PostBody } }, async (request) => {
    const supplierId = await supplierOf(signedIn(request).id)
    const { star } = request.body
    const orderId = Number(request.body.orderId)
    const content = request.body.content ?? ''
    // A review is kept for good; one without a rating says nothing, so at least one star is asked for.
    if (star === 0) throw new Refusal(Codes.badRequest, '请先选择评分', 400)
    if (star < 1 || star > MAX_STARS) throw new Refusal(Codes.badRequest, `评分应为1到${MAX_STARS}颗星`, 400)
    // Counted in characters as the user sees them, not in UTF-16 units.
    if (Array.from(content).length > MAX_REVIEW_LENGTH) throw new Refusal(Codes.badRequest, `评价内容不能超过${MAX_REVIEW_LENGTH}个字符`, 400)
    await engine.transaction(async () => {
      const standing = await repos.reviews.standingOf(supplierId, orderId)
      if (!standing || standing.status === 'draft') throw new Refusal(ReviewCodes.orderNotFound, '采购订单不存在')
      if (!standing.hasBid) throw new Refusal(ReviewCodes.notBidOn, '只能评价您参与竞标的订单')
      if (standing.status !== 'finish') throw new Refusal(ReviewCodes.orderNotFinished, '订单尚未完成，暂不能评价')
      if (!(await repos.reviews.addOnce({ purchaseOrderId: orderId, supplierId, star, content }, settings.now()))) {
        throw new Refusal(ReviewCodes.alreadyReviewed, '该订单已评价，不能重复评价')
      }
    })
    return ok(null)
  })

  // Only the supplier's own review: nothing about orders it did not review.
  app.post<{ Body: Static<typeof GetBody> }>('/supplier/msg/review/get', { schema: { body: GetBody } }, async (request) => {
    const supplierId = await supplierOf(signedIn(request).id)
    const found = await repos.reviews.findOf(supplierId, Number(request.body.orderId))
    return ok(found ? { orderId: Number(request.body.orderId), star: found.star, content: found.content, createdAt: chinaDateTime(found.createdAt) } : null)
  })
}

export default review
