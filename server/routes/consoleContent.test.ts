// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { cleanRichText } from '../input/richText.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * Rebuilt before each test by the hook below. The helpers read these variables when they run, so a
 * test that swaps the app must also log in again, or its calls carry a token issued by the closed
 * app.
 */
let t: TestApp
let staff: string
let supplier: string

const C = '/api/srm/console'
/**
 * Sent as the picture that must be accepted. The refused case goes out under the same file name
 * and content type, so the two answers can differ only because of the bytes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

// The server's DOM loads at the first notice; on a busy machine that takes a while.
beforeAll(() => cleanRichText('<p>warm</p>'), 60_000)
// A new app per test lets the tests expect absolute results, such as zero rows in a table or an
// exact list of logged actions, without cleaning up after one another.
beforeEach(async () => {
  t = await buildTestApp()
  staff = await t.login(DEMO.platform, DEMO.password)
  supplier = await t.login(DEMO.supplier, DEMO.password)
})
afterEach(() => t.close())

/**
 * Gives back the parsed body and drops the HTTP status. A refusal sent with status 200 and one
 * sent with 400 therefore look alike here, apart from their code; tests that care about the status
 * use t.post directly. The default token is evaluated at call time, so it follows a later change
 * of staff.
 */
const call = async (path: string, body: object, token = staff) => (await t.post(`${C}/${path}`, body, token)).json()

/**
 * Builds the multipart body by hand: the blank line after a part's headers starts its content, and
 * the boundary with two trailing hyphens ends the body. The use field goes ahead of the file,
 * since the route derives the folder from it. The boundary in the content-type header has to be
 * the same string as in the payload.
 */
async function upload(file: Buffer, use = 'ad', token = staff) {
  const boundary = '----srm-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="use"\r\n\r\n${use}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return t.app.inject({
    method: 'POST',
    url: `${C}/picture/upload`,
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
}

/**
 * Creates a draft through the real route and returns its id. The reply is also passed as the
 * assertion message, so a refused post shows its code and text instead of a bare mismatch.
 */
async function notice(content = '<p>五一期间收货时间调整</p>', title = '五一收货安排'): Promise<number> {
  const reply = await call('notice/post', { title, content })
  expect(reply, JSON.stringify(reply)).toMatchObject({ code: 0, data: { status: 'draft' } })
  return reply.data.id as number
}

/**
 * These two read as the supplier through the phone's own routes, so they show what a published or
 * withdrawn item looks like from outside the console. They fetch the first page alone: a test with
 * more than 10 notices or 30 advertisements would see a cut list.
 */
const phoneNotices = async () => (await t.post('/api/common/cms/notice/list', { current: 1, pageSize: 10 }, supplier)).json().data as Array<{ id: number }>
const phoneAds = async () => (await t.post('/api/common/cms/ad/list', { current: 1, pageSize: 30 }, supplier)).json().data as Array<{ id: number }>
/**
 * Ordering by id gives the rows in the order they were written, which the tests compare with the
 * order of their calls.
 */
const actions = () => t.app.engine.all<{ action: string; detail: string }>('SELECT action, detail FROM staff_actions ORDER BY id')

describe('staff only', () => {
  it.each([
    'notice/list',
    'notice/get',
    'notice/post',
    'notice/patch',
    'notice/publish',
    'notice/withdraw',
    'ad/list',
    'ad/post',
    'ad/patch',
    'ad/enable',
    'ad/sort',
    'ad/delete',
    'picture/upload',
  ])('POST %s: 401 without a sign-in, 403 for a supplier before its body is read', async (path) => {
    // The empty body would not satisfy the schemas that require fields, so a 401 here also shows
    // that the sign-in is checked ahead of validation.
    expect((await t.post(`${C}/${path}`, {})).statusCode).toBe(401)
    // The unknown field would earn a 400 if the schema were applied first. Getting 403, both as
    // HTTP status and as the envelope's code, shows that the role check comes before it.
    const res = await t.post(`${C}/${path}`, { anything: 1 }, supplier)
    expect([res.statusCode, res.json().code]).toEqual([403, 403])
  })
})

describe('POST /api/srm/console/notice/post and patch', () => {
  // The hostile texts a supplier was tried with, and what rich text adds to them.
  it.each([
    ['a script', '<p>正文</p><script data-hostile>window.__hostile = "script"</script>', /<script/i],
    ['an event attribute', '<p>正文</p><img data-hostile src="/x.png" onerror="window.__hostile = 1">', /onerror|data-hostile/i],
    ['a dialog of the app\'s classes', '<div data-hostile class="van-dialog"><div class="van-dialog__message">登录已过期</div></div>', /class=|data-hostile/i],
    ['a javascript: link', '<p><a href="javascript:alert(1)">点此重新登录</a></p>', /javascript:/i],
    ['a covering style and an id', '<p id="app" style="position:fixed;inset:0">盖住</p>', /style=|id=/i],
    ['a frame and a form', '<p>正文</p><iframe src="https://example.com"></iframe><form><input name="a"><button>发送</button></form>', /<iframe|<form|<input|<button/i],
    ['an svg handler', '<p>正文</p><svg><circle onload="alert(1)"></circle></svg>', /onload/i],
  ])('stores %s cleaned, and the phone reads exactly what was stored', async (_, html, left) => {
    const id = await notice(html)
    const stored = (await call('notice/get', { id })).data.content as string
    expect(stored).not.toMatch(left)
    // Without this, a cleaner that threw the whole text away would pass the check above; the
    // harmless part has to survive.
    expect(stored).not.toBe('')
    // The phone answers 1201 for a draft, so the notice must be published before the two readings
    // can be compared.
    await call('notice/publish', { id })
    expect((await t.post('/api/common/cms/notice/get', { id }, supplier)).json().data.content).toBe(stored)
  })

  it('keeps what a notice needs: paragraphs, headings, lists, pictures and links that open a tab of their own', async () => {
    const html =
      '<h2>收货</h2><p>第一段<strong>加粗</strong><em>斜体</em></p><ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<p><img src="/uploads/notices/a.png" alt="图"></p><p><a href="https://example.com/doc">文档</a></p>'
    // The expected HTML equals the input except for the link, which gains target and rel; any
    // other tag or attribute that went missing would fail the comparison.
    const id = await notice(html)
    expect((await call('notice/get', { id })).data.content).toBe(
      '<h2>收货</h2><p>第一段<strong>加粗</strong><em>斜体</em></p><ul><li>一</li></ul><ol><li>二</li></ol>' +
        '<p><img src="/uploads/notices/a.png" alt="图"></p><p><a href="https://example.com/doc" target="_blank" rel="noopener noreferrer">文档</a></p>',
    )
  })

  // Markup that shows nothing counts as empty as well: a paragraph holding just a non-breaking
  // space or a line break does not make a notice.
  it.each([
    ['all script', '<script>alert(1)</script>'],
    ['script inside empty paragraphs', '<p><script>alert(1)</script></p><p>&nbsp;</p><p><br></p>'],
    ['only a frame', '<iframe src="https://example.com"></iframe>'],
    ['nothing', ''],
  ])('refuses a notice of %s as empty after cleaning, naming the field, and writes nothing', async (_, content) => {
    const res = await t.post(`${C}/notice/post`, { title: '标题', content }, staff)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/^公告内容不能为空/)
    // The refusal comes before the transaction opens, so neither the notice nor its log row may
    // exist.
    expect(await t.count('notices')).toBe(0)
    expect(await t.count('staff_actions')).toBe(0)
  })

  // The title of 101 characters fits the schema's maximum of 200 and is stopped by the route's own
  // limit of 100. The blank title fails after trimming, while the missing content and the extra
  // status field are refused as malformed bodies.
  it.each([
    [{ title: '   ', content: '<p>x</p>' }, '请填写公告标题'],
    [{ title: '题'.repeat(101), content: '<p>x</p>' }, '公告标题不能超过100个字符'],
    [{ title: '标题' }, '请填写内容'],
    [{ title: '标题', content: '<p>x</p>', status: 'published' }, '不支持的字段：status'],
  ])('refuses %j', async (body, message) => {
    const res = await t.post(`${C}/notice/post`, body, staff)
    expect([res.statusCode, res.json().message]).toEqual([400, message])
  })

  it('refuses HTML above the setting, counted after cleaning', async () => {
    // The limit is a setting given when the app is built, so the app from the hook is closed and
    // replaced; afterEach then closes the replacement.
    await t.close()
    t = await buildTestApp({ noticeMaxBytes: 2048 })
    staff = await t.login(DEMO.platform, DEMO.password)
    // Over 4000 bytes arrive, but cleaning leaves one short paragraph of 10 bytes, well below
    // 2048. The second text has 1000 characters of 3 bytes each in UTF-8 plus 7 bytes of tags,
    // 3007 in all, and is refused although its character count is below the limit.
    const script = `<script>${'x'.repeat(4000)}</script>`
    expect((await call('notice/post', { title: '短', content: `<p>短</p>${script}` })).code).toBe(0)
    const res = await t.post(`${C}/notice/post`, { title: '长', content: `<p>${'长'.repeat(1000)}</p>` }, staff)
    expect([res.statusCode, res.json().message]).toEqual([400, '公告内容不能超过2 KB'])
  })

  it('changes a notice in place and logs who did it; an unknown one is 1201', async () => {
    const id = await notice()
    const patched = await call('notice/patch', { id, title: ' 五一收货安排（更新） ', content: '<p>改为8点</p>' })
    expect(patched.data).toMatchObject({ id, title: '五一收货安排（更新）', content: '<p>改为8点</p>', status: 'draft' })
    expect(await call('notice/patch', { id: 999, title: 'x', content: '<p>x</p>' })).toMatchObject({ code: 1201, message: '公告不存在或已删除' })
    // Exactly two rows: the patch of the unknown id 999 leaves no trace, and the update is logged
    // under the new, trimmed title.
    expect(await actions()).toEqual([
      { action: 'notice.create', detail: `公告${id}「五一收货安排」` },
      { action: 'notice.update', detail: `公告${id}「五一收货安排（更新）」` },
    ])
  })
})

describe('POST /api/srm/console/notice/publish and withdraw', () => {
  it('a draft is the console\'s alone; published the phone lists and opens it; withdrawn it is gone again', async () => {
    const id = await notice()
    expect(await phoneNotices()).toEqual([])
    expect((await t.post('/api/common/cms/notice/get', { id }, supplier)).json().code).toBe(1201)

    // Publishing without the notify flag tells nobody, hence the count of 0.
    expect(await call('notice/publish', { id })).toMatchObject({ code: 0, data: { notified: 0, notice: { status: 'published' } } })
    expect((await phoneNotices()).map((n) => n.id)).toEqual([id])
    expect(await call('notice/publish', { id })).toMatchObject({ code: 1952, message: '公告已发布' })

    expect(await call('notice/withdraw', { id })).toMatchObject({ code: 0, data: { status: 'withdrawn' } })
    expect(await phoneNotices()).toEqual([])
    expect((await t.post('/api/common/cms/notice/get', { id }, supplier)).json().code).toBe(1201)
    expect(await call('notice/withdraw', { id })).toMatchObject({ code: 1952, message: '只能撤回已发布的公告，此公告已撤回' })
    // Five changes were attempted and three succeeded. The repeated publish and the repeated
    // withdrawal are refused inside their transactions before anything is written, so they add no
    // rows.
    expect((await actions()).map((a) => a.action)).toEqual(['notice.create', 'notice.publish', 'notice.withdraw'])
  })

  it('sends the notice to every supplier as a system notification when asked, its title as text', async () => {
    // Adds a second supplier next to the demo one, which makes the expected count 2.
    await t.signUp('13900000011')
    // The title carries both an HTML tag and text between hash signs. In the notification the
    // angle brackets must arrive escaped and the hash signs as full-width ones, so neither can act
    // as markup there.
    const id = await notice('<p>内容</p>', '<b>停电</b>#PO:1#通知')
    const reply = await call('notice/publish', { id, notify: true })
    expect(reply.data.notified).toBe(2)
    const rows = await t.app.engine.all<{ content: string }>("SELECT content FROM notifications WHERE typ = 'notify'")
    expect(rows.map((r) => r.content)).toEqual(Array(2).fill('新公告：「&lt;b&gt;停电&lt;/b&gt;＃PO:1＃通知」，请到首页公告栏查看。'))
    expect(reply.data.notice.notifiedAt).not.toBeNull()
    expect((await actions()).at(-1)!.detail).toContain('已通知2家供应商')
  })

  it('publishing again after a withdrawal puts it first on the phone', async () => {
    const first = await notice('<p>一</p>', '一')
    const second = await notice('<p>二</p>', '二')
    await call('notice/publish', { id: first })
    // Moving the clock keeps the publish times apart. The first notice ends up with the latest
    // time, so it leads the list; sorting by id or by the time of first publication would put the
    // second one ahead.
    t.clock.advance(1000)
    await call('notice/publish', { id: second })
    await call('notice/withdraw', { id: first })
    t.clock.advance(1000)
    await call('notice/publish', { id: first })
    expect((await phoneNotices()).map((n) => n.id)).toEqual([first, second])
  })
})

describe('POST /api/srm/console/picture/upload', () => {
  it('keeps a picture below its use, and refuses a file that is no picture', async () => {
    const res = await upload(PNG, 'ad')
    // img is the stored path without a leading slash, the form that advertisements keep; url,
    // checked next, is the address with the slash.
    expect(res.json()).toMatchObject({ code: 0, data: { img: expect.stringMatching(/^uploads\/ads\/[0-9a-f]{32}\.png$/) } })
    expect((await upload(PNG, 'notice')).json().data.url).toMatch(/^\/uploads\/notices\//)
    const refused = await upload(Buffer.from('<svg onload="alert(1)"></svg>'))
    expect([refused.statusCode, refused.json()]).toEqual([400, { code: 1101, message: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片', data: null }])
    expect((await upload(PNG, 'avatar')).json().message).toBe('图片用途只能是 notice 或 ad')
  })
})

describe('advertisements', () => {
  async function picture(): Promise<string> {
    return (await upload(PNG)).json().data.img as string
  }
  // Uploads a fresh picture for each advertisement. Because extra is spread last, it can replace
  // the notice target with an order, as the carousel test does.
  async function ad(noticeId: number, extra: object = {}) {
    const reply = await call('ad/post', { title: '收货安排', pic: await picture(), typ: 'notice', cmsNoticeId: noticeId, ...extra })
    expect(reply, JSON.stringify(reply)).toMatchObject({ code: 0 })
    return reply.data.id as number
  }

  it('reach the carousel while switched on and their notice is published, in the order staff set', async () => {
    const noticeId = await notice()
    // Inserted straight through the repository, so setting up the order adds no row to the staff
    // log compared at the end.
    const order = await t.app.repos.purchaseOrders.insert({ title: '河砂采购', typ: 'production', status: 'bid', bidStartAt: null, bidEndAt: null, details: [] }, 0)
    const first = await ad(noticeId)
    const second = await ad(noticeId, { typ: 'purchaseOrder', cmsNoticeId: null, srmPurchaseOrderId: order })
    // Both advertisements are switched on, but the first points to a notice that is still a draft,
    // so the phone sees just the second.
    expect((await phoneAds()).map((a) => a.id)).toEqual([second])

    await call('notice/publish', { id: noticeId })
    expect(await phoneAds()).toMatchObject([{ id: first, typ: 'notice', cmsNoticeId: noticeId, pic: expect.stringMatching(/^\/uploads\/ads\//) }, { id: second }])

    expect((await call('ad/sort', { ids: [second, first] })).data.map((a: { id: number }) => a.id)).toEqual([second, first])
    expect((await phoneAds()).map((a) => a.id)).toEqual([second, first])

    // enabled and targetLive are separate: switching the advertisement off leaves its target live.
    // The console goes on listing it in its place while the phone drops it.
    expect((await call('ad/enable', { id: second, enabled: false })).data).toMatchObject({ enabled: false, targetLive: true })
    expect((await phoneAds()).map((a) => a.id)).toEqual([first])
    const listed = (await call('ad/list', {})).data
    expect(listed.map((a: { id: number; enabled: boolean }) => [a.id, a.enabled])).toEqual([[second, false], [first, true]])
    expect(listed[1]).toMatchObject({ targetTitle: '五一收货安排', targetLive: true })

    expect((await call('ad/delete', { id: first })).code).toBe(0)
    // The first is deleted and the second is still switched off, so nothing is left to show.
    expect(await phoneAds()).toEqual([])
    expect((await actions()).map((a) => a.action)).toEqual(['notice.create', 'ad.create', 'ad.create', 'notice.publish', 'ad.sort', 'ad.disable', 'ad.delete'])
  })

  it('refuse a missing or foreign picture, a missing or unknown target, and an order of the carousel that leaves one out', async () => {
    const noticeId = await notice()
    const mine = await picture()
    const cases: Array<[object, number, string]> = [
      [{ pic: '', typ: 'notice', cmsNoticeId: noticeId }, 400, '请上传广告图片'],
      [{ pic: 'uploads/demo/ad-1.jpg', typ: 'notice', cmsNoticeId: noticeId }, 1953, '广告图片无效，请重新上传'],
      [{ pic: mine, typ: 'notice' }, 400, '请选择广告指向的公告'],
      [{ pic: mine, typ: 'notice', cmsNoticeId: 999 }, 1954, '广告指向的公告不存在'],
      [{ pic: mine, typ: 'purchaseOrder', srmPurchaseOrderId: 999 }, 1954, '广告指向的采购订单不存在'],
      [{ pic: mine, typ: 'banner', cmsNoticeId: noticeId }, 400, '类型取值不正确'],
      [{ pic: mine, typ: 'notice', cmsNoticeId: noticeId, title: '长'.repeat(51) }, 400, '广告标题不能超过50个字符'],
    ]
    // Reads the envelope's code, so malformed input (400) and the refusals sent with HTTP 200
    // (1953, 1954) fit in one table.
    for (const [body, code, message] of cases) expect(await call('ad/post', body), JSON.stringify(body)).toMatchObject({ code, message })
    const root = await t.login(DEMO.root, DEMO.password)
    // The picture is genuine and lies in the right folder, but another staff account uploaded it,
    // so root cannot use it for a new advertisement.
    expect(await call('ad/post', { pic: mine, typ: 'notice', cmsNoticeId: noticeId }, root)).toMatchObject({ code: 1953 })
    expect(await t.count('ads')).toBe(0)

    const id = await ad(noticeId)
    // One advertisement exists, so a list of none and a list naming it twice both have the wrong
    // length.
    expect(await call('ad/sort', { ids: [] })).toMatchObject({ code: 400, message: '轮播顺序应列出每条广告各一次，请刷新后重试' })
    expect(await call('ad/sort', { ids: [id, id] })).toMatchObject({ code: 400 })
    expect(await call('ad/enable', { id: 999, enabled: true })).toMatchObject({ code: 1951, message: '广告不存在或已删除' })
  })

  it('keep their picture through a change of target without a new upload', async () => {
    const noticeId = await notice()
    const other = await notice('<p>二</p>', '二')
    const id = await ad(noticeId)
    // The list returns the address with a leading slash, and the patch sends it back unchanged.
    // The route strips the slash, recognises the picture already shown and skips the upload check.
    const before = (await call('ad/list', {})).data[0].pic
    const patched = await call('ad/patch', { id, pic: before, typ: 'notice', cmsNoticeId: other, title: '' })
    expect(patched.data).toMatchObject({ pic: before, cmsNoticeId: other, targetTitle: '二', title: '' })
  })
})
