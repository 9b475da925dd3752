/*
 * Serves the staff-only purchase order console: settings, order list and detail, the steps from
 * draft to award, bid comparison with its Excel export, the action log and PDF attachments. A
 * request first passes the staff check, then body validation, then a sweep that closes orders past
 * their deadline, so handlers work on orders whose bidding state is current. The handlers turn ids
 * and dates into numbers, pass them with the signed-in account and the current time to the order
 * functions or repositories, and wrap the result in the common envelope. The compare and export
 * routes share one function, so they show the same figures. The same sweep also runs on a timer
 * until the server begins to stop.
 */
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { compareLine } from '../console/compare.js'
import { comparisonWorkbook } from '../console/export.js'
import {
  assertClosed,
  awardLine,
  cancelOrder,
  closeBidding,
  closeExpired,
  ConsoleCodes,
  createOrder,
  OrderBody,
  OrderPatchBody,
  orderOrRefuse,
  publishOrder,
  updateDraft,
} from '../console/orders.js'
import type { ConsoleOrderFilter } from '../db/console.js'
import type { PriceHistoryRecord, SupplierProductRecord } from '../db/supplierProducts.js'
import type { Account } from '../db/users.js'
import { runAlone } from '../db/jobLock.js'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { kindOf, PURCHASE_ORDER_STATUSES } from '../domain/kinds.js'
import { IdValue, KindValue, pageMeta, pageRequest, Paging } from '../http/paging.js'
import { Body, StringEnum } from '../http/schemas.js'
import { staffOnly } from '../auth/staffAccess.js'
import { parseDateTime } from '../domain/time.js'
import { receiveUpload } from '../uploads/accountUpload.js'
import { ATTACHMENT_FOLDER, keepFile } from '../uploads/uploads.js'

// The buyer's console: staff lead purchase orders from draft to award. Every path is for staff
// alone (a supplier's valid token gets 403) and every body has a schema.

const IdBody = Body({ id: IdValue })
/**
 * The date texts are capped at 10 characters, the length of YYYY-MM-DD; their shape is checked
 * later by dateOf, which can name the field in its message.
 */
const ListBody = Body({
  ...Paging,
  status: Type.Optional(StringEnum(PURCHASE_ORDER_STATUSES)),
  typ: Type.Optional(KindValue),
  srmProductId: Type.Optional(IdValue),
  dateFrom: Type.Optional(Type.String({ maxLength: 10 })),
  dateTo: Type.Optional(Type.String({ maxLength: 10 })),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
})
const AwardBody = Body({ purchaseOrderDetailId: IdValue, bidId: IdValue })
const ActionsBody = Body({ ...Paging, purchaseOrderId: Type.Optional(IdValue) })

const DAY_MS = 24 * 60 * 60 * 1000
const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * Blank or absent text gives undefined, which the list route takes as no bound. The pattern comes
 * first, so "2025-1-5" or a text with a time is refused before parseDateTime sees it; a
 * well-shaped text that parseDateTime can't read is refused in the same way. The label tells the
 * user which of the two dates is wrong.
 */
function dateOf(text: string | undefined, label: string): number | undefined {
  const trimmed = text?.trim()
  if (!trimmed) return undefined
  const ms = DATE.test(trimmed) ? parseDateTime(trimmed) : undefined
  if (ms === undefined) throw new Refusal(ConsoleCodes.badInput, `${label}格式不正确，应为 YYYY-MM-DD`, 400)
  return ms
}

/** A PDF starts with "%PDF-" (readers allow a little junk before it; we do not). */
export function isPdf(file: Buffer): boolean {
  // latin1 maps each byte to one character, so binary content can't upset the comparison. A file
  // of fewer than five bytes gives a shorter string and so false.
  return file.subarray(0, 5).toString('latin1') === '%PDF-'
}

const consoleRoutes: FastifyPluginAsync = async (app) => {
  const { repos, engine, settings } = app
  // A function rather than a constant, so each comparison reads the rates that settings hold at
  // that moment.
  const rates = () => ({ goods: settings.taxRateGoods, transport: settings.taxRateTransport })

  // Bidding ends at its deadline whether or not anyone presses the button.
  const sweep = () => closeExpired(engine, repos, settings.now())
  // The catch is needed because nothing awaits this promise: a failed round is logged, and the
  // next interval tries again.
  const timer = setInterval(() => {
    // On a shared database one instance sweeps a round; the others skip it.
    runAlone(engine, 'deadline-sweep', sweep).catch((err: unknown) => app.log.error({ err }, 'closing orders past their deadline failed'))
  }, settings.deadlineSweepSeconds * 1000)
  // Without unref the timer alone would keep the process alive.
  timer.unref()
  // Stopped as the server starts to stop: no sweep while the last requests finish.
  app.addHook('preClose', async () => clearInterval(timer))

  // Before the body is read: a supplier learns nothing about what the body should be.
  app.addHook('onRequest', async (request) => {
    // Called here only for its refusal. Handlers that need the account call staffOnly again for
    // its return value.
    staffOnly(request)
  })
  app.addHook('preHandler', async () => {
    // Runs after validation and before the handler, so a request with a malformed body starts no
    // sweep. It is awaited: if the sweep fails, the request fails too instead of working on an
    // order that should have been closed.
    await sweep()
  })

  app.post('/srm/console/settings/get', async () =>
    ok({ taxRateGoods: settings.taxRateGoods, taxRateTransport: settings.taxRateTransport, attachmentMaxBytes: settings.attachmentMaxBytes }),
  )

  app.post<{ Body: Static<typeof ListBody> }>('/srm/console/purchaseOrder/list', { schema: { body: ListBody } }, async (request) => {
    const body = request.body
    const page = pageRequest(body)
    const from = dateOf(body.dateFrom, '开始日期')
    const to = dateOf(body.dateTo, '结束日期')
    // Equal dates are allowed and mean a single day.
    if (from !== undefined && to !== undefined && to < from) throw new Refusal(ConsoleCodes.badInput, '结束日期不能早于开始日期', 400)
    const filter: ConsoleOrderFilter = {}
    if (body.status) filter.status = body.status
    // The "!" relies on KindValue admitting only values that kindOf knows.
    if (body.typ !== undefined) filter.typ = kindOf(body.typ)!.key
    if (body.srmProductId !== undefined) filter.srmProductId = Number(body.srmProductId)
    if (from !== undefined) filter.from = from
    // Moves the bound one day on so that the end date itself is covered: with both dates
    // 2025-01-15 the span is 24 hours, not zero.
    if (to !== undefined) filter.to = to + DAY_MS
    const keyword = body.keyword?.trim()
    if (keyword) filter.keyword = keyword
    const { rows, total } = await repos.console.orders(filter, page.pageSize, page.offset)
    return ok(rows, pageMeta(page, total))
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/purchaseOrder/get', { schema: { body: IdBody } }, async (request) => {
    const id = Number(request.body.id)
    // Staff are not tied to one supplier and also see drafts, hence the null supplier and
    // withDrafts.
    const order = await repos.purchaseOrders.find(id, { supplierId: null, withDrafts: true })
    if (!order) throw new Refusal(ConsoleCodes.notFound, '采购订单不存在或已撤回')
    const attachments: Record<string, string> = {}
    // Maps each full attachment address to the name shown for it. The last path segment is the key
    // of the attachment record; with no record, that segment itself is shown. An address used on
    // several lines fills the same key again.
    for (const address of order.purchaseOrderDetails.flatMap((d) => d.attachmentsPath)) {
      const file = address.split('/').pop() ?? ''
      attachments[address] = (await repos.console.attachment(file))?.name ?? file
    }
    // Setting bids to undefined after the spread makes JSON leave the field out. Bids go out
    // through compare, which first checks that the order is closed.
    return ok({ ...order, bids: undefined, attachmentNames: attachments })
  })

  app.post<{ Body: Static<typeof OrderBody> }>('/srm/console/purchaseOrder/post', { schema: { body: OrderBody } }, async (request) => {
    const id = await createOrder(engine, repos, staffOnly(request), request.body, settings.now())
    return ok({ id })
  })

  app.post<{ Body: Static<typeof OrderPatchBody> }>('/srm/console/purchaseOrder/patch', { schema: { body: OrderPatchBody } }, async (request) => {
    const { id, ...input } = request.body
    await updateDraft(engine, repos, staffOnly(request), id, input, settings.now())
    return ok(null)
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/purchaseOrder/publish', { schema: { body: IdBody } }, async (request) => {
    const notified = await publishOrder(engine, repos, staffOnly(request), Number(request.body.id), settings.now())
    return ok({ notified })
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/purchaseOrder/close', { schema: { body: IdBody } }, async (request) => {
    await closeBidding(engine, repos, staffOnly(request), Number(request.body.id), settings.now())
    return ok(null)
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/purchaseOrder/cancel', { schema: { body: IdBody } }, async (request) => {
    await cancelOrder(engine, repos, staffOnly(request), Number(request.body.id), settings.now())
    return ok(null)
  })

  app.post<{ Body: Static<typeof AwardBody> }>('/srm/console/purchaseOrder/award', { schema: { body: AwardBody } }, async (request) => {
    // The result is copied field by field, so whatever else awardLine may return stays on the
    // server.
    const result = await awardLine(engine, repos, staffOnly(request), Number(request.body.purchaseOrderDetailId), Number(request.body.bidId), settings.now())
    return ok({ orderStatus: result.orderStatus, winnerBidId: result.winnerBidId, notified: result.notified })
  })

  /**
   * Every line's bids side by side; the same figures the export writes. Bids are the order's and
   * every staff member sees them; a supplier's standing offers and their history stay with the
   * staff who look after that supplier, as everywhere else.
   */
  async function comparison(id: number, account: Account) {
    // Must come before the reads: it keeps bids of an order that is still open from being shown,
    // and the "!" below counts on an unknown id having been refused here.
    await assertClosed(repos, id)
    const order = (await repos.purchaseOrders.find(id, { supplierId: null, withDrafts: true }))!
    const bids = await repos.console.bids(id)
    // Retired stations too: the bids were made while they were live.
    const stationNames = new Map((await repos.stations.material.all()).map((station) => [station.id, station.name]))
    const managed = new Map<number, boolean>()
    // Asked once per supplier and reused for each line, however many bids that supplier made.
    for (const supplierId of new Set(bids.map((b) => b.supplierId))) managed.set(supplierId, await repos.suppliers.isManagedBy(supplierId, account))
    const lines = []
    for (const line of order.purchaseOrderDetails) {
      const product = await repos.products.find(line.srmProductId)
      const lineBids = bids.filter((b) => b.srmPurchaseOrderDetailId === line.id)
      // Offers and their history are read up front for the suppliers this account looks after.
      const offers = new Map<number, SupplierProductRecord[]>()
      const histories = new Map<number, PriceHistoryRecord[]>()
      for (const supplierId of new Set(lineBids.map((b) => b.supplierId))) {
        // A supplier the account doesn't look after gets no entry in either map, so below its
        // offer is undefined and its history empty, while its bids still appear.
        if (!managed.get(supplierId)) continue
        offers.set(supplierId, await repos.supplierProducts.list(supplierId, { productId: line.srmProductId }))
        histories.set(supplierId, await repos.supplierProducts.history(supplierId, line.srmProductId))
      }
      const offersOf = (supplierId: number) => offers.get(supplierId) ?? []
      lines.push({
        ...compareLine({
          orderTyp: order.typ,
          line,
          bids: lineBids,
          rates: rates(),
          // For cartage the offer for the line's own station is preferred, with the supplier's
          // first offer as fallback. For other kinds the test is true at once, so the first offer
          // is taken. No offers gives undefined.
          offerOf: (supplierId) =>
            offersOf(supplierId).find((o) => order.typ !== 'cartage' || o.cartageStationId === line.cartageStationId) ?? offersOf(supplierId)[0],
          stationName: (stationId) => stationNames.get(stationId),
          historyOf: (supplierId) => histories.get(supplierId) ?? [],
        }),
        productName: product?.name ?? `产品${line.srmProductId}`,
        unit: product?.unit ?? '',
      })
    }
    return { order: { ...order, bids: undefined }, lines }
  }

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/purchaseOrder/compare', { schema: { body: IdBody } }, async (request) =>
    ok(await comparison(Number(request.body.id), staffOnly(request))),
  )

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/purchaseOrder/export', { schema: { body: IdBody } }, async (request, reply) => {
    const account = staffOnly(request)
    const id = Number(request.body.id)
    // Built for this account, so two staff members may get different offer and history figures for
    // the same order.
    const { order, lines } = await comparison(id, account)
    const file = await comparisonWorkbook(
      order.title,
      lines.map((line) => ({ comparison: line, title: line.productName })),
    )
    // Logged after the workbook is built, so a failed build leaves no entry, and before sending,
    // so a failed log sends no file. An empty nickname falls back to the phone number.
    await repos.console.log({ userId: account.id, userName: account.nickname || account.phone, action: 'export', orderId: id, detail: `${lines.length}个工作表` }, settings.now())
    const name = `比价-${order.id}.xlsx`
    // Header values can't carry the Chinese name as it is, so filename* holds it percent-encoded,
    // and the plain filename serves clients that don't read that form.
    reply.header('content-disposition', `attachment; filename="compare-${order.id}.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
    // Keeps browsers and proxies from storing a copy of the prices.
    reply.header('cache-control', 'no-store')
    return reply.type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet').send(file)
  })

  app.post<{ Body: Static<typeof ActionsBody> }>('/srm/console/auditLog/list', { schema: { body: ActionsBody } }, async (request) => {
    const page = pageRequest(request.body)
    const orderId = request.body.purchaseOrderId === undefined ? null : Number(request.body.purchaseOrderId)
    // An unknown order is refused here; otherwise it would look like an order with an empty log.
    // Without an id, null asks for actions across orders.
    if (orderId !== null) await orderOrRefuse(repos, orderId)
    const { rows, total } = await repos.console.actions(orderId, page.pageSize, page.offset)
    return ok(rows, pageMeta(page, total))
  })

  // Multipart bodies are accepted by the upload route alone.
  await app.register(async (upload) => {
    // One file and two fields make the three parts. This child scope inherits the hooks above, so
    // the staff check and the sweep apply to uploads as well.
    await upload.register(fastifyMultipart, {
      limits: { fileSize: settings.attachmentMaxBytes, files: 1, fields: 2, parts: 3, fieldSize: 1024 },
    })
    upload.post('/srm/console/attachment/upload', async (request) => {
      const account = staffOnly(request)
      // Carries the name from field() to keep(). It stays empty when none is sent.
      let typed = ''
      const stored = await receiveUpload(app, request, account, {
        noun: '附件',
        // Pictures count as well: one quota and one limit over everything an account sends.
        counted: { noun: '文件', unit: '个' },
        maxBytes: settings.attachmentMaxBytes,
        field(name, value) {
          if (name !== 'name') throw new Refusal(Codes.badRequest, `不支持的字段：${name}`, 400)
          // Spreading counts code points, so an emoji of two UTF-16 units counts as one character.
          if ([...value].length > 200) throw new Refusal(ConsoleCodes.badInput, '附件名称不能超过200个字符', 400)
          typed = value
        },
        // Judged by the leading bytes, not by the file name or the declared type.
        ending: (head) => (isPdf(head) ? 'pdf' : undefined),
        wrongKind: { code: ConsoleCodes.notPdf, message: '附件只能是 PDF 文件' },
        // Writes the file first and its record second. The typed name loses control characters and
        // angle brackets: "报价<1>" becomes "报价1", while "<>" becomes empty and falls back to the
        // stored file name.
        async keep(file, ending, now) {
          const path = await keepFile(settings.uploadDir, ATTACHMENT_FOLDER, file, ending)
          const stored = path.split('/').pop()!
          // The name is for display only and never part of a path.
          const name = [...typed].filter((c) => c >= ' ' && c !== '<' && c !== '>').join('').trim() || stored
          try {
            await repos.console.addAttachment({ file: stored, name, size: file.size, userId: account.id }, now)
          } catch (err) {
            // Without its record the file would be left orphaned, so it is removed before the
            // error goes on. With force, a file that is already gone raises no second error that
            // would hide the first.
            await rm(join(settings.uploadDir, ATTACHMENT_FOLDER, stored), { force: true })
            throw err
          }
          // The address ends in the stored name, the key under which the record was just added.
          return { name, size: file.size, url: `/api/common/srm/attachment/${stored}` }
        },
      })
      return ok(stored)
    })
  })
}

export default consoleRoutes
