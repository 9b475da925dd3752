/*
 * Registers the routes with which staff write and publish notices, arrange the advertisements that
 * point to a notice or a purchase order, and upload pictures for both. Input is first brought into
 * its stored form by noticeInput or adInput, outside any transaction. A transaction then makes the
 * change and writes its log row together, so a refusal or failure in between leaves neither.
 * Changes to an existing item lock and read it inside that transaction before writing. An
 * advertisement's picture has to be uploaded first, because creating one accepts only a path that
 * the same account uploaded.
 */
import fastifyMultipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AdInput, ContentAction, NoticeStatus } from '../db/consoleContent.js'
import { NOTICE_STATUSES } from '../db/consoleContent.js'
import type { Account } from '../db/users.js'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { plainText } from '../messaging/notify.js'
import { IdValue, pageMeta, pageRequest, Paging } from '../http/paging.js'
import { receivePicture } from '../uploads/pictureUpload.js'
import { formatBytes } from '../plugins/envelope.js'
import { cleanRichText } from '../input/richText.js'
import { Body, NoBody, StringEnum } from '../http/schemas.js'
import { staffOnly } from '../auth/staffAccess.js'
import { uploadUrl } from '../uploads/uploads.js'

// The console's notices and advertisements. Staff only (a supplier's valid token gets 403 before
// its body is read), every body with a schema, every change in the staff log. A notice's HTML is
// cleaned here under the phone's own rules before it is stored, whatever sent it.

export const ContentCodes = {
  badInput: 400,
  noticeNotFound: Codes.noticeNotFound,
  adNotFound: 1951,
  wrongStatus: 1952,
  unknownPicture: 1953,
  targetGone: 1954,
} as const

/**
 * Applied to the trimmed title in noticeInput. The schema's maximum of 200 is a coarser gate in
 * front of it, so a title of 101 characters reaches the message that names this limit.
 */
export const TITLE_MAX_CHARS = 100
const AD_TITLE_MAX_CHARS = 50
/** Where console pictures are kept, below the upload folder, by what they are for. */
export const PICTURE_FOLDERS = { notice: 'notices', ad: 'ads' } as const

const IdBody = Body({ id: IdValue })
const NoticeListBody = Body({
  ...Paging,
  status: Type.Optional(StringEnum(NOTICE_STATUSES)),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
})
// The HTML's length is checked after cleaning, against the setting; the body limit holds the rest.
const NoticeFields = { title: Type.String({ maxLength: 200 }), content: Type.String() }
/**
 * Has no status field: a new notice starts as a draft, and its status changes through the publish
 * and withdraw routes.
 */
const NoticePostBody = Body(NoticeFields)
/**
 * Title and content are both required, so a patch replaces the pair and a caller changing one must
 * send the other too.
 */
const NoticePatchBody = Body({ id: IdValue, ...NoticeFields })
const PublishBody = Body({ id: IdValue, notify: Type.Optional(Type.Boolean()) })
/**
 * Both target ids are optional here because the one needed depends on typ; adInput enforces that.
 */
const AdFields = {
  title: Type.Optional(Type.String({ maxLength: 200 })),
  pic: Type.String({ maxLength: 300 }),
  typ: StringEnum(['notice', 'purchaseOrder'] as const),
  cmsNoticeId: Type.Optional(Type.Union([IdValue, Type.Null()])),
  srmPurchaseOrderId: Type.Optional(Type.Union([IdValue, Type.Null()])),
  enabled: Type.Optional(Type.Boolean()),
}
const AdPostBody = Body(AdFields)
/**
 * A patch carries the whole advertisement. A title left out is stored as empty and an enabled left
 * out is stored as true, so callers must send the values they want to keep.
 */
const AdPatchBody = Body({ id: IdValue, ...AdFields })
const AdEnableBody = Body({ id: IdValue, enabled: Type.Boolean() })
const AdSortBody = Body({ ids: Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), { maxItems: 1000 }) })

/**
 * Malformed input goes out as HTTP 400, and the other codes as HTTP 200 with the code in the
 * envelope, for example 1952 for a wrong status. The return type never lets TypeScript treat a
 * value as present after a line such as "if (!notice) refuse(…)".
 */
function refuse(message: string, code: number = ContentCodes.badInput): never {
  throw new Refusal(code, message, code === ContentCodes.badInput ? 400 : 200)
}

/**
 * Completes the refusal to withdraw a notice. The Record type makes the compiler demand a text for
 * any status added later.
 */
const STATUS_TEXT: Readonly<Record<NoticeStatus, string>> = { draft: '草稿', published: '已发布', withdrawn: '已撤回' }

/** "uploads/ads/…" from what the form sends: the stored path or its address "/uploads/ads/…". */
function storedPath(pic: string): string {
  // "/uploads/ads/a.png" becomes "uploads/ads/a.png", while a path without the slash passes
  // unchanged. A blank value becomes an empty string, which adInput refuses as a missing picture.
  const trimmed = pic.trim()
  return trimmed.startsWith('/') ? trimmed.slice(1) : trimmed
}

const consoleContent: FastifyPluginAsync = async (app) => {
  const { repos, engine, settings } = app
  const content = repos.consoleContent

  // Fastify runs onRequest before it parses the body. The nested plugin that holds the upload
  // route inherits this hook. Its result is not kept, so handlers that need the account call
  // staffOnly again.
  app.addHook('onRequest', async (request) => {
    staffOnly(request)
  })

  // Call it inside the transaction that makes the change, as the handlers below do, so that the
  // two are stored or rolled back together. The phone number stands in when the nickname is
  // missing or empty.
  const log = (account: Account, action: ContentAction, detail: string) =>
    content.log({ userId: account.id, userName: account.nickname || account.phone, action, detail }, settings.now())

  /** The notice, held until the transaction ends: the status read decides the write. */
  async function lockedNotice(id: number) {
    // The lock comes before the read; the other way round, the status could change between reading
    // it and holding the row.
    await content.lockNotice(id)
    return noticeOrRefuse(id)
  }

  async function noticeOrRefuse(id: number) {
    const notice = await content.notice(id)
    if (!notice) refuse('公告不存在或已删除', ContentCodes.noticeNotFound)
    return notice
  }

  /** Title and HTML as they will be stored, or a refusal naming the field. */
  async function noticeInput(body: { title: string; content: string }) {
    const title = body.title.trim()
    if (!title) refuse('请填写公告标题')
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character.
    if ([...title].length > TITLE_MAX_CHARS) refuse(`公告标题不能超过${TITLE_MAX_CHARS}个字符`)
    const cleaned = await cleanRichText(body.content)
    if (cleaned.empty) refuse('公告内容不能为空（去掉脚本等不安全的内容后没有可显示的文字或图片）')
    // Measured in bytes of the cleaned HTML: 1000 Chinese characters in a paragraph make 3007
    // bytes, and a long script that was removed costs nothing.
    if (Buffer.byteLength(cleaned.html) > settings.noticeMaxBytes) refuse(`公告内容不能超过${formatBytes(settings.noticeMaxBytes)}`)
    return { title, content: cleaned.html }
  }

  app.post<{ Body: Static<typeof NoticeListBody> }>('/srm/console/notice/list', { schema: { body: NoticeListBody } }, async (request) => {
    const page = pageRequest(request.body)
    const keyword = request.body.keyword?.trim()
    // A keyword of spaces trims to an empty string and is passed on as undefined, so it sets no
    // filter.
    const { rows, total } = await content.notices({ status: request.body.status, keyword: keyword || undefined }, page.pageSize, page.offset)
    return ok(rows, pageMeta(page, total))
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/notice/get', { schema: { body: IdBody } }, async (request) =>
    ok(await noticeOrRefuse(Number(request.body.id))),
  )

  app.post<{ Body: Static<typeof NoticePostBody> }>('/srm/console/notice/post', { schema: { body: NoticePostBody } }, async (request) => {
    const account = staffOnly(request)
    // Cleaning the HTML happens before the transaction opens, so the transaction is not held open
    // for it.
    const input = await noticeInput(request.body)
    const id = await engine.transaction(async () => {
      const created = await content.createNotice(input, settings.now())
      await log(account, 'notice.create', `公告${created}「${input.title}」`)
      return created
    })
    return ok(await content.notice(id))
  })

  app.post<{ Body: Static<typeof NoticePatchBody> }>('/srm/console/notice/patch', { schema: { body: NoticePatchBody } }, async (request) => {
    const account = staffOnly(request)
    const id = Number(request.body.id)
    // Answers 1201 for an unknown id before the content is examined. The notice is read again
    // under the lock below, because it may have changed or gone while the HTML was being cleaned.
    await noticeOrRefuse(id)
    const input = await noticeInput(request.body)
    await engine.transaction(async () => {
      const notice = await lockedNotice(id)
      await content.updateNotice(id, input, settings.now())
      // A patch leaves the status alone, so an edit to a published notice is live at once; the log
      // says so, going by the status read under the lock.
      await log(account, 'notice.update', `公告${id}「${input.title}」${notice.status === 'published' ? '（已发布，供应商即刻看到修改）' : ''}`)
    })
    return ok(await content.notice(id))
  })

  app.post<{ Body: Static<typeof PublishBody> }>('/srm/console/notice/publish', { schema: { body: PublishBody } }, async (request) => {
    const account = staffOnly(request)
    const id = Number(request.body.id)
    // One time for the publication, its notifications and the notified mark, so they agree however
    // long the loop takes.
    const now = settings.now()
    const notified = await engine.transaction(async () => {
      const notice = await lockedNotice(id)
      // Drafts and withdrawn notices both pass, which is how a withdrawn notice can be published
      // again.
      if (notice.status === 'published') refuse('公告已发布', ContentCodes.wrongStatus)
      await content.publishNotice(id, now)
      let sent = 0
      // The notifications are added within the same transaction: if one fails, the publication and
      // those already added are undone, and staff can simply try again. plainText turns markup in
      // the title into text, so "<b>" arrives as "&lt;b&gt;".
      if (request.body.notify) {
        const text = `新公告：「${plainText(notice.title)}」，请到首页公告栏查看。`
        for (const userId of await content.supplierAccounts()) {
          await repos.notifications.add(userId, 'notify', text, now)
          sent++
        }
        await content.markNotified(id, now)
      }
      await log(account, 'notice.publish', `公告${id}「${notice.title}」${request.body.notify ? `，已通知${sent}家供应商` : ''}`)
      return sent
    })
    return ok({ notified, notice: await content.notice(id) })
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/notice/withdraw', { schema: { body: IdBody } }, async (request) => {
    const account = staffOnly(request)
    const id = Number(request.body.id)
    await engine.transaction(async () => {
      const notice = await lockedNotice(id)
      // The read under the lock means that of two withdrawals at the same moment, the later one
      // finds the notice already withdrawn and is refused with that status in the message.
      if (notice.status !== 'published') refuse(`只能撤回已发布的公告，此公告${STATUS_TEXT[notice.status]}`, ContentCodes.wrongStatus)
      await content.withdrawNotice(id, settings.now())
      await log(account, 'notice.withdraw', `公告${id}「${notice.title}」`)
    })
    return ok(await content.notice(id))
  })

  // pic is worked out from picPath for each answer. A form may send that address back, and
  // storedPath reduces it to the stored path.
  const adRecord = async (id: number) => {
    const ad = (await content.ad(id))!
    return { ...ad, pic: uploadUrl(ad.picPath) }
  }
  const adList = async () => (await content.ads()).map((ad) => ({ ...ad, pic: uploadUrl(ad.picPath) }))

  // Pass lock from within a transaction, when a write follows; without it this is a plain
  // existence check.
  async function adOrRefuse(id: number, lock = false) {
    if (lock) await content.lockAd(id)
    const ad = await content.ad(id)
    if (!ad) refuse('广告不存在或已删除', ContentCodes.adNotFound)
    return ad
  }

  /** The advertisement as it will be stored, or a refusal naming the field. */
  async function adInput(body: Static<typeof AdPostBody>, account: Account, current?: { picPath: string | null }): Promise<AdInput> {
    const title = (body.title ?? '').trim()
    if ([...title].length > AD_TITLE_MAX_CHARS) refuse(`广告标题不能超过${AD_TITLE_MAX_CHARS}个字符`)
    // When patching, a path equal to the current one skips the upload check, so a colleague can
    // edit an advertisement without uploading its picture again. A different path must lie below
    // uploads/ads/ and have been uploaded by this account. When creating there is no current
    // picture, so the check applies.
    const picPath = storedPath(body.pic)
    if (!picPath) refuse('请上传广告图片')
    // A picture this console uploaded, or the one the advertisement already shows.
    if (picPath !== current?.picPath && !(picPath.startsWith(`uploads/${PICTURE_FOLDERS.ad}/`) && (await repos.uploads.isUploadedBy(picPath, account.id)))) {
      refuse('广告图片无效，请重新上传', ContentCodes.unknownPicture)
    }
    // The target that does not match typ is stored as null whatever the body says, so an
    // advertisement points to one thing at a time, also after a patch that changes its type.
    if (body.typ === 'notice') {
      if (body.cmsNoticeId == null) refuse('请选择广告指向的公告')
      const noticeId = Number(body.cmsNoticeId)
      // Existence is enough: a draft may be chosen, and the advertisement stays off the phone
      // until that notice is published.
      if (!(await content.notice(noticeId))) refuse('广告指向的公告不存在', ContentCodes.targetGone)
      return { title, picPath, typ: 'notice', cmsNoticeId: noticeId, srmPurchaseOrderId: null, enabled: body.enabled ?? true }
    }
    if (body.srmPurchaseOrderId == null) refuse('请选择广告指向的采购订单')
    const orderId = Number(body.srmPurchaseOrderId)
    if (!(await repos.purchaseOrders.find(orderId, { supplierId: null, withDrafts: true }))) refuse('广告指向的采购订单不存在', ContentCodes.targetGone)
    return { title, picPath, typ: 'purchaseOrder', cmsNoticeId: null, srmPurchaseOrderId: orderId, enabled: body.enabled ?? true }
  }

  // Names the advertisement in the log: with id 3, "广告3「收货安排」" when it has a title and "广告3" when
  // it has none.
  const adName = (ad: { title: string }, id: number) => (ad.title ? `广告${id}「${ad.title}」` : `广告${id}`)

  app.post('/srm/console/ad/list', { schema: { body: NoBody } }, async () => ok(await adList()))

  app.post<{ Body: Static<typeof AdPostBody> }>('/srm/console/ad/post', { schema: { body: AdPostBody } }, async (request) => {
    const account = staffOnly(request)
    const input = await adInput(request.body, account)
    const id = await engine.transaction(async () => {
      const created = await content.createAd(input, settings.now())
      await log(account, 'ad.create', `${adName(input, created)}${input.enabled ? '' : '（未上架）'}`)
      return created
    })
    return ok(await adRecord(id))
  })

  app.post<{ Body: Static<typeof AdPatchBody> }>('/srm/console/ad/patch', { schema: { body: AdPatchBody } }, async (request) => {
    const account = staffOnly(request)
    // Takes the id out so that the rest has the shape adInput also receives when creating.
    const { id: rawId, ...body } = request.body
    const id = Number(rawId)
    // The inner call is awaited first, so an unknown advertisement is answered with 1951 before
    // its fields are checked. The check is repeated under the lock, as it could have been deleted
    // meanwhile.
    const input = await adInput(body, account, await adOrRefuse(id))
    await engine.transaction(async () => {
      await adOrRefuse(id, true)
      await content.updateAd(id, input, settings.now())
      await log(account, 'ad.update', adName(input, id))
    })
    return ok(await adRecord(id))
  })

  app.post<{ Body: Static<typeof AdEnableBody> }>('/srm/console/ad/enable', { schema: { body: AdEnableBody } }, async (request) => {
    const account = staffOnly(request)
    const id = Number(request.body.id)
    await engine.transaction(async () => {
      const ad = await adOrRefuse(id, true)
      // Written and logged even if the advertisement already had this state, so the log records
      // the request rather than a difference.
      await content.enableAd(id, request.body.enabled, settings.now())
      await log(account, request.body.enabled ? 'ad.enable' : 'ad.disable', adName(ad, id))
    })
    return ok(await adRecord(id))
  })

  app.post<{ Body: Static<typeof AdSortBody> }>('/srm/console/ad/sort', { schema: { body: AdSortBody } }, async (request) => {
    const account = staffOnly(request)
    const ids = request.body.ids
    await engine.transaction(async () => {
      const known = await content.adIds(true)
      // Together the three tests demand a reordering of the known ids. With 1, 2 and 3 known, [1,
      // 2] fails on length, [1, 1, 2] on the duplicate and [1, 2, 9] on the unknown id. A list
      // made before someone else added or deleted an advertisement is normally caught this way.
      const same = ids.length === known.length && new Set(ids).size === ids.length && ids.every((id) => known.includes(id))
      if (!same) refuse('轮播顺序应列出每条广告各一次，请刷新后重试')
      await content.sortAds(ids, settings.now())
      await log(account, 'ad.sort', ids.map((id) => `广告${id}`).join(' → '))
    })
    return ok(await adList())
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/ad/delete', { schema: { body: IdBody } }, async (request) => {
    const account = staffOnly(request)
    const id = Number(request.body.id)
    await engine.transaction(async () => {
      // Read before the deletion because the log line still needs its title.
      const ad = await adOrRefuse(id, true)
      await content.deleteAd(id)
      await log(account, 'ad.delete', adName(ad, id))
    })
    return ok(null)
  })

  // Multipart bodies are accepted by the picture upload alone.
  await app.register(async (upload) => {
    // Registering the parser in this child scope keeps it from the JSON routes above. The limits
    // allow one file and two short fields, three parts in total.
    await upload.register(fastifyMultipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 2, parts: 3, fieldSize: 64 },
    })
    upload.post('/srm/console/picture/upload', async (request) => {
      const account = staffOnly(request)
      let use: keyof typeof PICTURE_FOLDERS | undefined
      const picture = await receivePicture(app, request, account, {
        // Runs for a form field and refuses unknown names and purposes; the accepted value is kept
        // in use for the folder choice below.
        field(name, value) {
          if (name !== 'use') throw new Refusal(Codes.badRequest, `不支持的字段：${name}`, 400)
          if (value !== 'notice' && value !== 'ad') throw new Refusal(Codes.badRequest, '图片用途只能是 notice 或 ad', 400)
          use = value
        },
        // A function, because use is not yet known when the options are built. If the form names
        // no purpose, the picture goes to the notices folder, where an advertisement cannot take
        // it from.
        folder: () => PICTURE_FOLDERS[use ?? 'notice'],
      })
      return ok({ ...picture, url: picture.imgUrl })
    })
  })
}

export default consoleContent
