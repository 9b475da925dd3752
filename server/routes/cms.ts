/*
 * Serves the notice list, a single notice and the carousel advertisements over three POST routes.
 * Rows come from the repositories and are reshaped on the way out: times become China date-time
 * text and picture paths become upload URLs. The notice list is paged on every request, the
 * advertisement list only when the body asks for it.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { IdValue, pageMeta, pageRequest, Paging, wantsPage } from '../http/paging.js'
import { Body } from '../http/schemas.js'
import { chinaDateTime } from '../domain/time.js'
import { uploadUrl } from '../uploads/uploads.js'
import type { AdRow } from '../db/ads.js'

const NoticeListBody = Body({ ...Paging })
const NoticeGetBody = Body({ id: IdValue })
const AdListBody = Body({ ...Paging })

/**
 * Fields are picked one by one, so a new column of the row reaches clients only once it is added
 * here.
 */
function adRecord(ad: AdRow) {
  return {
    id: ad.id,
    title: ad.title,
    pic: uploadUrl(ad.picPath),
    typ: ad.typ,
    cmsNoticeId: ad.cmsNoticeId,
    srmPurchaseOrderId: ad.srmPurchaseOrderId,
    sort: ad.sort,
  }
}

/** The buyer's notices and the home carousel's advertisements. */
const cms: FastifyPluginAsync = async (app) => {
  const { repos } = app

  app.post<{ Body: Static<typeof NoticeListBody> }>('/common/cms/notice/list', { schema: { body: NoticeListBody } }, async (request) => {
    const page = pageRequest(request.body)
    const rows = (await repos.notices.page(page.pageSize, page.offset)).map((n) => ({ ...n, createdAt: chinaDateTime(n.createdAt) }))
    return ok(rows, pageMeta(page, await repos.notices.publishedCount()))
  })

  app.post<{ Body: Static<typeof NoticeGetBody> }>('/common/cms/notice/get', { schema: { body: NoticeGetBody } }, async (request) => {
    // The id may arrive as digits in text; the lookup gets a number either way.
    const notice = await repos.notices.find(Number(request.body.id))
    if (!notice) throw new Refusal(Codes.noticeNotFound, '公告不存在或已删除')
    return ok({ ...notice, createdAt: chinaDateTime(notice.createdAt) })
  })

  app.post<{ Body: Static<typeof AdListBody> }>('/common/cms/ad/list', { schema: { body: AdListBody } }, async (request) => {
    // Without paging fields the full carousel goes out, with no meta.
    if (!wantsPage(request.body)) return ok((await repos.ads.all()).map(adRecord))
    const page = pageRequest(request.body)
    return ok((await repos.ads.page(page.pageSize, page.offset)).map(adRecord), pageMeta(page, await repos.ads.liveCount()))
  })
}

export default cms
