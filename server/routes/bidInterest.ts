import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { BidCodes } from '../input/bidInput.js'
import { ok, Refusal } from '../http/envelope.js'
import { IdValue } from '../http/paging.js'
import { signedIn } from '../plugins/authentication.js'
import { Body, StringEnum } from '../http/schemas.js'

const InterestBody = Body({
  purchaseOrderDetailId: IdValue,
  // 'open': the price page of the line was opened; 'draft': prices were typed and kept.
  kind: StringEnum(['open', 'draft'] as const),
})

/** What a supplier's price pages report of its interest in a line; the deadline reminders read it. */
const bidInterest: FastifyPluginAsync = async (app) => {
  const { repos, settings } = app

  app.post<{ Body: Static<typeof InterestBody> }>('/supplier/srm/purchaseOrder/bid/interest', { schema: { body: InterestBody } }, async (request) => {
    const account = signedIn(request)
    const supplier = account.role === 'supplier' ? await repos.suppliers.findByOwner(account.id) : undefined
    if (!supplier) throw new Refusal(BidCodes.notSupplier, '只有供应商账户可以参与竞标', 403)
    const line = await repos.bidding.line(Number(request.body.purchaseOrderDetailId))
    if (!line || line.orderStatus === 'draft') throw new Refusal(BidCodes.lineNotFound, '招标产品不存在或已撤回')
    await repos.bidInterests.record(line.id, supplier.id, request.body.kind, settings.now())
    return ok(null)
  })
}

export default bidInterest
