// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import ExcelJS from 'exceljs'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'
import { addCatalogue, supplierIdOf } from '../test/catalogue.js'
import { offerValues } from '../db/supplierProducts.js'

/**
 * These are refilled before each test. A test that needs other settings closes t, builds its own
 * app and signs in again before it uses a token; afterEach then closes whichever app t holds at
 * the end.
 */
let t: TestApp
let staff: string
let root: string
let supplier: string
let products: Awaited<ReturnType<typeof addCatalogue>>
/**
 * Ids of the stations by kind: material and other receive raw materials, east and west are ports
 * for ship routes, and truck is a cartage station with the distance bands 5, 10 and 20 that truck
 * lines take over when they name none.
 */
let stations: { material: number; other: number; east: number; west: number; truck: number }

/**
 * Starts with the PDF signature, which the upload tests below show to be required at the very
 * beginning of the file. It is 48 bytes long, which matters for the size and quota tests.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')

// The app comes first, since catalogue, stations and sign-ins all live in it. Orders built by the
// helpers refer to the product and station ids collected here.
beforeEach(async () => {
  t = await buildTestApp()
  const { repos } = t.app
  products = await addCatalogue(repos)
  stations = {
    material: await repos.stations.material.insert({ name: '一号站', address: '港城路1号' }, 0),
    other: await repos.stations.material.insert({ name: '二号站' }, 0),
    east: await repos.stations.shipment.insert({ name: '东渡码头' }, 0),
    west: await repos.stations.shipment.insert({ name: '西河口码头' }, 0),
    truck: await repos.stations.cartage.insert({ name: '骨料车场', typ: 3, distance: ['5', '10', '20'] }, 0),
  }
  staff = await t.login(DEMO.platform, DEMO.password)
  root = await t.login(DEMO.root, DEMO.password)
  supplier = await t.login(DEMO.supplier, DEMO.password)
})
afterEach(() => t.close())

const C = '/api/srm/console'

/**
 * A good two-line order whose bidding window is open at the test clock's starting time. One
 * quantity is a number and the other is text, as both are accepted. The extra fields replace whole
 * top-level fields: passing purchaseOrderDetails drops both default lines instead of merging with
 * them.
 */
function materialOrder(extra: Record<string, unknown> = {}) {
  return {
    title: '河砂采购',
    typ: 'production',
    bidStartAt: '2025-01-15 09:00',
    bidEndAt: '2025-01-20 17:00',
    purchaseOrderDetails: [
      { srmProductId: products.sand, num: 2000, stationId: stations.material, paymentWay: '月结', requiredAt: '2025-02-01', expressWay: '汽运' },
      { srmProductId: products.cement, num: '500.5', stationId: stations.other },
    ],
    ...extra,
  }
}

/**
 * Saves a draft and returns its id. Success is asserted here, with the raw reply as the failure
 * message, so that a broken setup shows itself before the test's own expectations.
 */
async function create(body: object = materialOrder(), token = staff): Promise<number> {
  const res = await t.post(`${C}/purchaseOrder/post`, body, token)
  expect(res.json(), res.body).toMatchObject({ code: 0 })
  return res.json().data.id as number
}

/**
 * Hands back only the parsed reply, so a test that cares about the HTTP status has to use t.post
 * directly.
 */
const call = async (path: string, body: object, token = staff) => (await t.post(`${C}/${path}`, body, token)).json()

/** A multipart body of text fields and one file, built by hand so that tests control every byte. */
function multipart(fields: Record<string, string>, file: Buffer, filename: string, type: string) {
  // A fixed boundary works only as long as no test file contains it; such a file would be cut at
  // that point.
  const boundary = '----srm-test'
  // Joined as Buffers because binary file bytes would not survive being turned into UTF-8 text.
  // The text fields stand before the file.
  const payload = Buffer.concat([
    ...Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The name serves both as a form field and as the file name. The declared type is application/pdf
 * whatever the bytes are, so a refusal of other content proves that the server looks at the bytes
 * and not at the declaration.
 */
async function upload(file: Buffer, name = 'spec.pdf', token = staff) {
  const { payload, contentType } = multipart({ name }, file, name, 'application/pdf')
  return t.app.inject({
    method: 'POST',
    url: `${C}/attachment/upload`,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload,
  })
}

/**
 * The counterpart for pictures, always declared as a PNG for use in a notice, even when a test
 * passes other bytes.
 */
const pictureUpload = async (file: Buffer, token = staff) => {
  const { payload, contentType } = multipart({ use: 'notice' }, file, 'a.png', 'image/png')
  return t.app.inject({ method: 'POST', url: `${C}/picture/upload`, headers: { authorization: `Bearer ${token}`, 'content-type': contentType }, payload })
}

/** Every file below a folder of the upload root ('' for all of it). */
function filesIn(folder: string): string[] {
  const dir = join(t.uploadDir, folder)
  // A folder that does not exist yet counts as empty, so tests can ask before anything was
  // uploaded.
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

/**
 * Places an exit-price bid and returns its id; the flag says whether the price already includes
 * tax. The order must be published and still open, and one supplier can call this only once per
 * line. The compare test looks for the fixed remark.
 */
async function bid(lineId: number, price: string, taxIncluded: boolean, token = supplier) {
  const res = await t.post('/api/supplier/srm/purchaseOrder/bid', { purchaseOrderDetailId: lineId, priceType: 'exit', exitSitePrice: price, exitTaxRate: taxIncluded, priceRemark: '含运' }, token)
  expect(res.json(), res.body).toMatchObject({ code: 0 })
  return res.json().data.id as number
}

/**
 * The ids follow the order of the lines in the request: with the default order, sand comes first
 * and cement second.
 */
const lineIds = (id: number) => t.app.repos.purchaseOrders.detailIds(id)
/**
 * Reads the stored status straight from the repository and not through a route. An unknown id
 * makes this throw.
 */
const statusOf = async (id: number) => (await t.app.repos.bidding.order(id))!.status

describe('staff role', () => {
  // Reading and writing routes stand side by side, so the role rule is shown to hold for both.
  it.each([
    ['purchaseOrder/list', {}],
    ['purchaseOrder/post', { title: 'x' }],
    ['purchaseOrder/publish', { id: 1 }],
    ['purchaseOrder/award', { purchaseOrderDetailId: 1, bidId: 1 }],
    ['auditLog/list', {}],
    ['settings/get', {}],
  ])('refuses a supplier on %s with 403 and writes nothing', async (path, body) => {
    // Equal counts before and after mean that the refusal came ahead of any write.
    const before = t.writes()
    const res = await t.post(`${C}/${path}`, body, supplier)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 403, message: '只有平台员工可以使用此功能' })
    expect(t.writes()).toBe(before)
  })

  it('asks for a sign-in without a token, and lets platform and root staff in', async () => {
    expect((await t.post(`${C}/purchaseOrder/list`, {})).statusCode).toBe(401)
    expect((await call('purchaseOrder/list', {}, staff)).code).toBe(0)
    expect((await call('purchaseOrder/list', {}, root)).code).toBe(0)
  })

  it('refuses a supplier upload before reading the file', async () => {
    // The file itself is acceptable, so the role alone explains the refusal.
    expect((await upload(PDF, 'a.pdf', supplier)).statusCode).toBe(403)
  })
})

describe('POST /api/srm/console/purchaseOrder/post and /patch', () => {
  it('saves a draft with its lines and the stations named by id', async () => {
    const id = await create()
    const order = (await call('purchaseOrder/get', { id })).data
    expect(order).toMatchObject({ title: '河砂采购', status: 'draft', typ: 'production', bidEndAt: '2025-01-20 17:00:00' })
    // Shows what saving changes: the quantity sent as '500.5' comes back as a number, a date
    // without a time becomes midnight, and name and address are filled in from the station id.
    expect(order.purchaseOrderDetails).toMatchObject([
      { srmProductId: products.sand, num: 2000, stationId: stations.material, stationName: '一号站', address: '港城路1号', requiredAt: '2025-02-01 00:00:00' },
      { srmProductId: products.cement, num: 500.5, stationName: '二号站' },
    ])
    // Drafts stay out of the suppliers' lists.
    expect((await t.post('/api/common/srm/purchaseOrder/list', {}, supplier)).json().data).toEqual([])
  })

  it('replaces the lines of a draft, but not of a published order', async () => {
    const id = await create()
    // A patch carries the whole order plus its id. This one keeps just the first line, so the
    // stored lines must shrink from two to one.
    const changed = materialOrder({ id, title: '河砂采购（改）', purchaseOrderDetails: [materialOrder().purchaseOrderDetails[0]] })
    expect((await call('purchaseOrder/patch', changed)).code).toBe(0)
    expect(await lineIds(id)).toHaveLength(1)
    await call('purchaseOrder/publish', { id })
    const before = t.writes()
    // An empty list would remove the remaining line if it were accepted. The code, the write count
    // and the line count together show that the published order is untouched.
    const refused = await call('purchaseOrder/patch', { ...changed, purchaseOrderDetails: [] })
    expect(refused).toMatchObject({ code: 1801, message: expect.stringContaining('不能再修改需求明细') })
    expect(t.writes()).toBe(before)
    expect(await lineIds(id)).toHaveLength(1)
  })

  // Each row spoils one part of an otherwise good order. 30 February matters because a lenient
  // date parser would roll it over into March. The literal ids depend on the order in which the
  // setup inserts products and stations; product 4 has to be one of another kind.
  it.each([
    ['a date range that ends before it starts', { bidEndAt: '2025-01-14 09:00' }, '投标截止时间必须晚于投标开始时间'],
    ['a date that is none', { bidStartAt: '2025-02-30 09:00' }, '投标开始时间格式不正确'],
    ['a blank title', { title: '  ' }, '请填写招标标题'],
    ['a quantity of zero', { purchaseOrderDetails: [{ srmProductId: 0 + 1, num: 0, stationId: 1 }] }, '第1行：数量必须是正数'],
    ['a quantity that is no number', { purchaseOrderDetails: [{ srmProductId: 1, num: 'abc', stationId: 1 }] }, '第1行：数量必须是正数'],
    ['a negative quantity', { purchaseOrderDetails: [{ srmProductId: 1, num: -5, stationId: 1 }] }, '第1行：数量必须是正数'],
    ['a line without station', { purchaseOrderDetails: [{ srmProductId: 1, num: 5 }] }, '第1行：请选择需求站点'],
    ['a product of another kind', { purchaseOrderDetails: [{ srmProductId: 4, num: 5, stationId: 1 }] }, '不是原材料类产品'],
    ['an attachment not uploaded here', { purchaseOrderDetails: [{ srmProductId: 1, num: 5, stationId: 1, attachmentsPath: ['https://evil.example/x.pdf'] }] }, '附件不存在'],
  ])('refuses %s with a message naming the field, saving nothing', async (_case, change, message) => {
    // Compared with an earlier count rather than with zero, so orders that the setup might hold do
    // not matter.
    const before = await t.count('purchase_orders')
    const reply = await call('purchaseOrder/post', materialOrder(change))
    expect(reply.code).not.toBe(0)
    expect(reply.message).toContain(message)
    expect(await t.count('purchase_orders')).toBe(before)
  })

  it('checks ship routes and truck bands', async () => {
    // Leaves the route out, so that each call below states both ends itself.
    const ship = (line: object) => ({ title: '船运', typ: 'shipment', bidStartAt: '2025-01-15', bidEndAt: '2025-01-18', purchaseOrderDetails: [{ srmProductId: products.ship, ...line }] })
    expect((await call('purchaseOrder/post', ship({ startStationId: stations.east, endStationId: stations.east }))).message).toBe('第1行：始发站和到达站不能相同')
    const ok = await call('purchaseOrder/post', ship({ startStationId: stations.east, endStationId: stations.west }))
    expect(ok.code).toBe(0)
    const line = (await call('purchaseOrder/get', { id: ok.data.id })).data.purchaseOrderDetails[0]
    expect(line).toMatchObject({ startStation: '东渡码头', endStation: '西河口码头' })

    // Names a cartage station but no distances; a call adds them when it wants bands of its own.
    const truck = (line: object) => ({ title: '车运', typ: 'cartage', bidStartAt: '2025-01-15', bidEndAt: '2025-01-18', purchaseOrderDetails: [{ srmProductId: products.truck, cartageStationId: stations.truck, ...line }] })
    // The message points at the first step that does not rise: in 5, 20, 10 that is the 10 after
    // the 20.
    expect((await call('purchaseOrder/post', truck({ distance: ['5', '20', '10'] }))).message).toBe('第1行：运距须逐档递增（20公里之后是10公里）')
    // Equal neighbours are refused as well, so the bands must rise strictly.
    expect((await call('purchaseOrder/post', truck({ distance: ['5', '5'] }))).message).toContain('运距须逐档递增')
    const bands = await call('purchaseOrder/post', truck({}))
    // The line sent no distances, so it takes the station's three bands, kept as JSON text.
    expect((await call('purchaseOrder/get', { id: bands.data.id })).data.purchaseOrderDetails[0]).toMatchObject({ stationName: '骨料车场', distance: '["5","10","20"]' })
  })
})

describe('POST /api/srm/console/attachment/upload', () => {
  // Follows one address all the way: the upload returns it, an order line stores it, the order
  // gives it back, and a supplier downloads the same bytes from it.
  it('keeps a PDF and serves it to signed-in accounts at the address a line stores', async () => {
    const res = await upload(PDF, '技术要求.pdf')
    expect(res.json()).toMatchObject({ code: 0, data: { name: '技术要求.pdf', size: PDF.length } })
    const { url } = res.json().data
    const id = await create(materialOrder({ purchaseOrderDetails: [{ srmProductId: products.sand, num: 1, stationId: stations.material, attachmentsPath: [url] }] }))
    const order = (await call('purchaseOrder/get', { id })).data
    expect(order.purchaseOrderDetails[0].attachmentsPath).toEqual([url])
    // A line keeps only the address, so the original file name travels in a separate map keyed by
    // that address.
    expect(order.attachmentNames[url]).toBe('技术要求.pdf')
    const file = await t.get(url, supplier)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/pdf')
    expect(file.rawPayload.equals(PDF)).toBe(true)
    // Without a token the same address answers 401, so knowing it is not enough.
    expect((await t.get(url)).statusCode).toBe(401)
  })

  // The first file carries the PNG signature under a .pdf name. The second does contain the PDF
  // signature, but not at the start, so a search anywhere in the file would wrongly accept it.
  it.each([
    ['a picture named .pdf', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 400, 1807],
    ['a text file', Buffer.from('hello %PDF-1.4'), 400, 1807],
  ])('refuses %s, keeping nothing', async (_case, file, status, code) => {
    const res = await upload(file)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code, message: '附件只能是 PDF 文件' })
    expect(await t.count('po_attachments')).toBe(0)
    // Looks through the whole upload root, so a leftover in the folder for arriving files would
    // show as well.
    expect(filesIn('')).toEqual([])
  })

  it('refuses a file over the size setting', async () => {
    await t.close()
    // The limit is fixed when the app is built, hence a new app and a new sign-in.
    t = await buildTestApp({ attachmentMaxBytes: 20 })
    staff = await t.login(DEMO.platform, DEMO.password)
    // 48 bytes of PDF and 10 of padding make 58, against a limit of 20.
    const res = await upload(Buffer.concat([PDF, Buffer.alloc(10)]))
    expect(res.statusCode).toBe(413)
    expect(res.json().message).toBe('附件不能超过20 字节')
    expect(await t.count('po_attachments')).toBe(0)
    expect(filesIn('')).toEqual([])
  })

  it('refuses a form without a file or with a field it does not know, keeping nothing', async () => {
    // Sends a raw body, which allows forms that the upload helper cannot build, such as one
    // without a file.
    const inject = (fields: string, contentType = 'multipart/form-data; boundary=b') =>
      t.app.inject({ method: 'POST', url: `${C}/attachment/upload`, headers: { authorization: `Bearer ${staff}`, 'content-type': contentType }, payload: fields })
    expect((await inject('--b\r\nContent-Disposition: form-data; name="name"\r\n\r\na.pdf\r\n--b--\r\n')).json()).toMatchObject({ code: 400, message: '请选择要上传的附件' })
    const extra = multipart({ dir: '../x' }, PDF, 'a.pdf', 'application/pdf')
    // latin1 maps each byte to one character, and this body is plain ASCII, so it arrives
    // unchanged. The unknown field is refused by name even though the file beside it is a good
    // PDF.
    expect((await inject(extra.payload.toString('latin1'), extra.contentType)).json()).toMatchObject({ code: 400, message: '不支持的字段：dir' })
    expect(filesIn('')).toEqual([])
    expect(await t.count('po_attachments')).toBe(0)
  })

  /** An upload over a real connection whose last bytes are held back until `finish` is called. */
  async function heldUpload(origin: string, path: string, fields: Record<string, string>, file: Buffer) {
    const { payload, contentType } = multipart(fields, file, 'big', 'application/octet-stream')
    // The closing boundary takes 20 bytes, so holding back 200 leaves the file itself 180 bytes
    // short. The server cannot take the part for finished.
    const cut = payload.length - 200
    // A real request is needed because inject delivers the body in one go. The declared length
    // covers the full payload, so the server keeps waiting for the rest. The path comes without
    // the /api prefix, which is added here.
    const req = request(`${origin}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': contentType, 'content-length': String(payload.length), authorization: `Bearer ${staff}` },
    })
    // The listeners are attached before the first byte is written, so an early answer or a
    // connection error is not missed.
    const reply = new Promise<{ status: number; body: { code: number; data: { url: string } } }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = ''
        res.setEncoding('utf8').on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }))
      })
      req.on('error', reject)
    })
    // A failing test must not leave the server waiting for the rest of the body.
    onTestFinished(() => void req.destroy())
    // Everything but the tail goes out now. The caller gets the pending reply together with the
    // function that sends the rest.
    req.write(payload.subarray(0, cut))
    return { reply, finish: () => req.end(payload.subarray(cut)) }
  }

  it('writes a PDF to disk while it arrives, counted with pictures in the uploads an account may run at once', async () => {
    await t.close()
    // Both size limits are twice the size of the files below, so only the limit of three uploads
    // at once can refuse anything here.
    t = await buildTestApp({ attachmentMaxBytes: 4 * 1024 * 1024, uploadMaxBytes: 4 * 1024 * 1024, uploadConcurrentPerAccount: 3 })
    // Port 0 lets the system pick a free one.
    const origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
    staff = await t.login(DEMO.platform, DEMO.password)
    root = await t.login(DEMO.root, DEMO.password)
    // Two megabytes are large enough for the test to see the files growing on disk before they are
    // complete.
    const bigPdf = Buffer.concat([PDF, Buffer.alloc(2 * 1024 * 1024, 7)])
    const bigPng = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2 * 1024 * 1024, 7)])
    // Each await ends once the first part has been handed to the connection, not when an answer
    // comes, so all three uploads stay open together. One PDF and two pictures show that both
    // kinds share the count.
    const held = [
      await heldUpload(origin, '/srm/console/attachment/upload', { name: '图纸.pdf' }, bigPdf),
      await heldUpload(origin, '/srm/console/picture/upload', { use: 'notice' }, bigPng),
      await heldUpload(origin, '/srm/console/picture/upload', { use: 'notice' }, bigPng),
    ]
    // All three are on disk before their last bytes have come.
    await expect.poll(() => filesIn('.incoming').filter((f) => statSync(f).size > 1024 * 1024).length, { timeout: 10_000 }).toBe(3)
    // Sent while the three are certainly running, because the poll above has seen all of them on
    // disk.
    const fourth = await upload(PDF)
    expect(fourth.statusCode).toBe(429)
    expect(fourth.json()).toEqual({ code: 1102, message: '同时上传的文件不能超过3个，请稍后再试', data: null })
    // These are PDF bytes sent as a picture, yet the answer is the concurrency code, so that limit
    // is applied before the content is judged.
    expect((await pictureUpload(PDF)).json()).toMatchObject({ code: 1102 })
    // Another account is not held back.
    expect((await upload(PDF, 'a.pdf', root)).json().code).toBe(0)

    held[0]!.finish()
    // Waiting for the reply matters: the place is free only when the first upload is over, and the
    // next small upload relies on it.
    const done = await held[0]!.reply
    expect(done.body.code).toBe(0)
    // Compared as one Buffer: a deep comparison of two megabytes takes seconds.
    expect(readFileSync(join(t.uploadDir, 'attachments', done.body.data.url.split('/').pop()!)).equals(bigPdf)).toBe(true)
    expect((await upload(PDF)).json().code).toBe(0)
    for (const h of held.slice(1)) h.finish()
    // The first reply was already awaited above; a settled promise can be awaited again. All three
    // held uploads must succeed despite the refusals in between.
    expect((await Promise.all(held.map((h) => h.reply))).map((r) => r.body.code)).toEqual([0, 0, 0])
    // Finished files have left the folder for arriving ones, and the refused uploads left nothing
    // there either.
    expect(filesIn('.incoming')).toEqual([])
  }, 20_000)

  it('counts PDFs and pictures in one daily quota per account, keeping nothing over it', async () => {
    await t.close()
    t = await buildTestApp({ uploadDailyBytes: 2000 })
    staff = await t.login(DEMO.platform, DEMO.password)
    // Pads the PDF to an exact size. Anything below its own 48 bytes would ask Buffer.alloc for a
    // negative length and throw.
    const pdf = (size: number) => Buffer.concat([PDF, Buffer.alloc(size - PDF.length, 1)])
    // 8 bytes of signature and 892 of filler make 900, the same as the PDF sent next.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(892, 1)])
    expect((await pictureUpload(png)).json().code).toBe(0)
    expect((await upload(pdf(900))).json().code).toBe(0)
    // 1800 bytes so far: another 900 would pass the quota.
    const over = await upload(pdf(900))
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ code: 1103, message: '今日上传的文件已达上限，请明天再试', data: null })
    // The same quota code with wording for pictures, which shows that both routes draw on one sum.
    expect((await pictureUpload(png)).json()).toMatchObject({ code: 1103, message: '今日上传的图片已达上限，请明天再试' })
    // The refused files did not count, so the sum is still 1800. Another 200 reaches exactly 2000,
    // which is allowed; the next 100 bytes would pass it.
    expect((await upload(pdf(200))).json().code).toBe(0)
    expect((await upload(pdf(100))).json().code).toBe(1103)
    // Of the accepted files only the 900-byte and the 200-byte PDF are attachments; the picture is
    // not recorded in this table.
    expect(await t.count('po_attachments')).toBe(2)
    expect(filesIn('attachments')).toHaveLength(2)
    expect(filesIn('.incoming')).toEqual([])
    // A full day later the quota starts afresh.
    t.clock.advance(24 * 60 * 60 * 1000)
    expect((await upload(pdf(900))).json().code).toBe(0)
  })
})

describe('publish, close, cancel', () => {
  it('publishes a draft, telling the suppliers whose main businesses match its products', async () => {
    const { repos, engine } = t.app
    const label = await repos.labels.ensure({ name: '河砂', unit: '吨' }, 0)
    // Ties the demo supplier to the label that matches the sand product. The row is written
    // directly, so the test does not depend on a route for it.
    await engine.run('INSERT INTO supplier_business_labels (supplier_id, label_id, position, created_at) VALUES (?, ?, 0, 0)', [await supplierIdOf(repos, DEMO.supplier), label])
    // This supplier has no label, so exactly one notification is expected and its own list must
    // stay empty.
    const other = await t.signUp('13900000001')
    const id = await create()
    expect(await call('purchaseOrder/publish', { id })).toMatchObject({ code: 0, data: { notified: 1 } })
    expect(await statusOf(id)).toBe('bid')
    const notices = (await t.post('/api/supplier/msg/notify/list', { typ: 'notify', current: 1, pageSize: 10 }, supplier)).json().data
    expect(notices[0].content).toContain(`「河砂采购」已发布`)
    // The message carries the order id inside a marker, in addition to the readable title.
    expect(notices[0].content).toContain(`#PO:${id}#`)
    expect((await t.post('/api/supplier/msg/notify/list', { typ: 'notify', current: 1, pageSize: 10 }, other)).json().data).toEqual([])
    // Suppliers see it at once.
    expect((await t.post('/api/common/srm/purchaseOrder/list', {}, supplier)).json().data.map((o: { id: number }) => o.id)).toEqual([id])
  })

  // The bodies are functions because the table is built before beforeEach has run, when products
  // and stations are still unset.
  it.each([
    ['an order without lines', () => materialOrder({ purchaseOrderDetails: [] }), 1802, '请先添加需求明细再发布'],
    ['an order whose deadline has passed', () => materialOrder({ bidStartAt: '2025-01-01', bidEndAt: '2025-01-02' }), 1803, '投标截止时间已过'],
  ])('refuses to publish %s', async (_case, body, code, message) => {
    // Both orders can be saved as drafts; it is publishing that refuses them, and the status must
    // stay as it was.
    const id = await create(body())
    const reply = await call('purchaseOrder/publish', { id })
    expect(reply).toMatchObject({ code, message: expect.stringContaining(message) })
    expect(await statusOf(id)).toBe('draft')
  })

  it('closes bidding by hand, or by itself at the deadline', async () => {
    const first = await create()
    const second = await create()
    await call('purchaseOrder/publish', { id: first })
    await call('purchaseOrder/publish', { id: second })
    expect(await call('purchaseOrder/close', { id: first })).toMatchObject({ code: 0 })
    expect(await statusOf(first)).toBe('evaBid')
    // A second close finds the order no longer open for bids and is refused.
    expect((await call('purchaseOrder/close', { id: first })).code).toBe(1803)
    // The deadline of 17:00 on 20 January is China time, eight hours ahead of UTC, so 09:00:01 UTC
    // is one second past it.
    t.clock.time = Date.UTC(2025, 0, 20, 9, 0, 1)
    // The reply is ignored. The request is made so that the server deals with the overdue order
    // before its stored status is read.
    await call('purchaseOrder/list', {})
    expect(await statusOf(second)).toBe('evaBid')
    const log = (await call('auditLog/list', { purchaseOrderId: second })).data
    // The log is newest first, and a closing at the deadline is entered under the system's name
    // rather than a staff member's.
    expect(log[0]).toMatchObject({ action: 'close', userName: '系统' })
  })

  it('cancels an open order and tells its bidders; a finished one stays', async () => {
    const id = await create()
    await call('purchaseOrder/publish', { id })
    // Makes the demo supplier a bidder, so that there is somebody to tell about the cancellation.
    await bid((await lineIds(id))[0]!, '100', true)
    expect((await call('purchaseOrder/cancel', { id })).code).toBe(0)
    expect(await statusOf(id)).toBe('cancel')
    const notices = (await t.post('/api/supplier/msg/notify/list', { typ: 'notify', current: 1, pageSize: 10 }, supplier)).json().data
    expect(notices[0].content).toContain('已取消')
    // A cancelled order is finished, so cancelling it again is refused.
    expect((await call('purchaseOrder/cancel', { id })).code).toBe(1803)
  })
})

describe('compare, award, export', () => {
  // Publishes an order with two bids on sand and one on cement and leaves it open. The sand prices
  // are chosen so that the raw figures mislead: 100 without tax looks cheaper than 112.50 with
  // tax, but becomes 113.00 at 13 percent.
  async function biddenOrder() {
    const second = await t.signUp('13900000002')
    const id = await create()
    await call('purchaseOrder/publish', { id })
    const [sand, cement] = (await lineIds(id)) as [number, number]
    const a = await bid(sand, '100', false)
    const b = await bid(sand, '112.50', true, second)
    await bid(cement, '300', true)
    return { id, sand, cement, a, b, second }
  }

  it('keeps bids sealed until bidding closes', async () => {
    const { id } = await biddenOrder()
    expect((await call('purchaseOrder/compare', { id })).code).toBe(1806)
    // An award is sealed in the same way as a comparison, so no line can be decided while bids may
    // still come in.
    expect((await call('purchaseOrder/award', { purchaseOrderDetailId: (await lineIds(id))[0], bidId: 1 })).code).toBe(1806)
  })

  it('compares every bid with tax included and marks the lowest', async () => {
    const { id, a, b } = await biddenOrder()
    await call('purchaseOrder/close', { id })
    const { lines } = (await call('purchaseOrder/compare', { id })).data
    expect(lines).toHaveLength(2)
    const [sand] = lines
    expect(sand.taxRate).toBe(13)
    // The line's own station gets a column although no bid here named an arrival price.
    expect(sand.columns.map((c: { key: string }) => c.key)).toEqual(['exit', `arrive:${stations.material}`])
    // Keyed by bid id, so the test does not depend on the order of the rows.
    const byBid = Object.fromEntries(sand.rows.map((r: { bidId: number }) => [r.bidId, r]))
    // 100 × 1.13 = 113.00, which loses to the 112.50 below that already includes tax and is
    // compared as it stands.
    expect(byBid[a]).toMatchObject({ taxIncluded: false, cells: { exit: { raw: '100', normalized: '113.00', lowest: false } }, remark: '含运' })
    expect(byBid[b]).toMatchObject({ taxIncluded: true, cells: { exit: { raw: '112.50', normalized: '112.50', lowest: true } } })
    // Placing a bid already counts as its first version, so an unchanged bid has one entry.
    expect(byBid[a].changes).toHaveLength(1)
  })

  it('shows a bidder\'s standing offer and its trend only to staff who look after the bidder', async () => {
    const { repos } = t.app
    const supplierId = await supplierIdOf(repos, DEMO.supplier)
    // The standing offer exists apart from the order's bids; its single price is the one trend
    // point expected below.
    await repos.supplierProducts.insert(supplierId, products.sand, 1, offerValues({ exitSitePrice: '98', exitTaxRate: true }), 0)
    const { id } = await biddenOrder()
    await call('purchaseOrder/close', { id })
    // Reduces the supplier's row to two facts: whether an offer is shown, and how many trend
    // points come with it.
    const offerSeen = async (token: string) => {
      const rows = (await call('purchaseOrder/compare', { id }, token)).data.lines[0].rows as Array<{ supplierId: number; standingOffer: unknown; trend: unknown[] }>
      const row = rows.find((r) => r.supplierId === supplierId)!
      return [row.standingOffer !== null, row.trend.length]
    }
    expect(await offerSeen(root)).toEqual([true, 1])
    // Removing the staff links and then adding one back shows that this table decides what the
    // staff account sees. Without a link the bid itself is still listed, only the offer and trend
    // are withheld.
    await t.app.engine.run('DELETE FROM supplier_staff WHERE supplier_id = ?', [supplierId])
    expect(await offerSeen(staff)).toEqual([false, 0])
    await t.app.engine.run('INSERT INTO supplier_staff (supplier_id, staff_user_id, created_at) VALUES (?, ?, 0)', [supplierId, (await repos.users.findByPhone(DEMO.platform))!.id])
    expect(await offerSeen(staff)).toEqual([true, 1])
  })

  it('awards each line through the back-office award, then finishes the order', async () => {
    const { id, sand, cement, a, b, second } = await biddenOrder()
    await call('purchaseOrder/close', { id })
    // Cement is still undecided after this award, so the order moves to confirmBid and not yet to
    // finish.
    expect(await call('purchaseOrder/award', { purchaseOrderDetailId: sand, bidId: b })).toMatchObject({ code: 0, data: { orderStatus: 'confirmBid' } })
    expect(await statusOf(id)).toBe('confirmBid')
    // The demo supplier loses sand to the second one and finds that under 'notify', while the
    // winner's message is filed under 'winBid'.
    const lost = (await t.post('/api/supplier/msg/notify/list', { typ: 'notify', current: 1, pageSize: 10 }, supplier)).json().data
    expect(lost[0].content).toContain('未中标')
    const won = (await t.post('/api/supplier/msg/notify/list', { typ: 'winBid', current: 1, pageSize: 10 }, second)).json().data
    expect(won[0].content).toContain(`#PO:${id}#`)
    // Bid a was placed on sand, so it cannot win the cement line; a bid must belong to the line it
    // is awarded on.
    expect((await call('purchaseOrder/award', { purchaseOrderDetailId: cement, bidId: a })).code).toBe(1805)
    const cementBid = (await t.app.repos.bidding.bidsOfLine(cement))[0]!.id
    // With the last line decided, the order finishes by itself.
    expect(await call('purchaseOrder/award', { purchaseOrderDetailId: cement, bidId: cementBid })).toMatchObject({ data: { orderStatus: 'finish' } })
    expect(await statusOf(id)).toBe('finish')
    const actions = (await call('auditLog/list', { purchaseOrderId: id })).data.map((r: { action: string }) => r.action)
    // Newest first, with one entry for each award that succeeded; the refused one leaves no trace
    // here.
    expect(actions).toEqual(['award', 'award', 'close', 'publish', 'create'])
  })

  it('gives every station a bid priced its own column, the line\'s station first', async () => {
    const { repos } = t.app
    const id = await create()
    await call('purchaseOrder/publish', { id })
    const line = (await lineIds(id))[0]!
    // The other station is put first on purpose: the columns must begin with the line's own
    // station whatever order the bid used.
    const arrivePrice = JSON.stringify([{ StationId: stations.other, Price: 120 }, { StationId: stations.material, Price: 118.5 }])
    // Inserted through the repository, so the prices are given in their stored form and the checks
    // of the bid route play no part.
    await repos.purchaseOrders.insertBid({ purchaseOrderId: id, detailId: line, supplierId: (await supplierIdOf(repos, DEMO.supplier)), status: 'bid', priceType: 'arrive', arrivePrice, arriveTaxRate: false }, 0)
    await call('purchaseOrder/close', { id })
    const [compared] = (await call('purchaseOrder/compare', { id })).data.lines
    expect(compared.columns).toEqual([
      { key: 'exit', label: '出场价' },
      { key: `arrive:${stations.material}`, label: '到站价（一号站）' },
      { key: `arrive:${stations.other}`, label: '到站价（二号站）' },
    ])
    // 118.5 × 1.13 = 133.905, rounded to 133.91. As the only bid it is also the lowest in each of
    // its columns.
    expect(compared.rows[0].cells[`arrive:${stations.material}`]).toEqual({ raw: '118.5', normalized: '133.91', lowest: true })
    expect(compared.rows[0].cells[`arrive:${stations.other}`].normalized).toBe('135.60')
  })

  it('compares truck bids band by band with the transport rate, and keeps every version of a bid', async () => {
    // The line names no distances, so it takes the station's bands 5, 10 and 20, which later
    // become the columns.
    const truck = { title: '车运', typ: 'cartage', bidStartAt: '2025-01-15', bidEndAt: '2025-01-18', purchaseOrderDetails: [{ srmProductId: products.truck, cartageStationId: stations.truck }] }
    const id = await create(truck)
    await call('purchaseOrder/publish', { id })
    const line = (await lineIds(id))[0]!
    const body = { typ: 3, purchaseOrderDetailId: line, cartagePrice: [{ distance: '5', price: 10 }, { distance: '10', price: 18 }], maxDistance: '20', distanceIncreasePrice: '0.5', arriveTaxRate: false, priceRemark: null }
    expect((await t.post('/api/supplier/srm/purchaseOrder/bid', body, supplier)).json().code).toBe(0)
    // Moves the clock on so that the two versions of the bid carry different times.
    t.clock.advance(60_000)
    // The patch sends band 5 alone. The list of prices is replaced and not merged, so the earlier
    // price for band 10 is gone from the comparison.
    expect((await t.post('/api/supplier/srm/purchaseOrder/bid/patch', { ...body, cartagePrice: [{ distance: '5', price: 9 }] }, supplier)).json().code).toBe(0)
    await call('purchaseOrder/close', { id })
    const [compared] = (await call('purchaseOrder/compare', { id })).data.lines
    expect(compared.taxRate).toBe(9)
    // Every band of the line keeps its column even where no bid has a price for it; the surcharge
    // comes last.
    expect(compared.columns.map((c: { key: string }) => c.key)).toEqual(['band:5', 'band:10', 'band:20', 'surcharge'])
    const [row] = compared.rows
    // Transport is taxed at 9 percent: 9 × 1.09 = 9.81, and 0.5 × 1.09 = 0.545, rounded to 0.55.
    // Bands without a price have no cell at all.
    expect(row.cells).toEqual({ 'band:5': { raw: '9', normalized: '9.81', lowest: true }, surcharge: { raw: '0.5', normalized: '0.55', lowest: true } })
    expect(row.maxDistance).toBe('20')
    // Versions run from oldest to newest. The stored prices spell the key as Price, whereas the
    // request sends price.
    expect(row.changes.map((c: { prices: { cartagePrice: string } }) => JSON.parse(c.prices.cartagePrice)[0].Price)).toEqual([10, 9])
  })

  it('refuses to award a line without bids', async () => {
    const id = await create()
    await call('purchaseOrder/publish', { id })
    await call('purchaseOrder/close', { id })
    // Counted after the close, whose own writes must not blur the comparison.
    const before = t.writes()
    expect(await call('purchaseOrder/award', { purchaseOrderDetailId: (await lineIds(id))[0], bidId: 1 })).toMatchObject({ code: 1804, message: '该需求明细没有报价，不能定标' })
    expect(t.writes()).toBe(before)
  })

  it('exports one sheet per line holding the prices', async () => {
    const { id } = await biddenOrder()
    await call('purchaseOrder/close', { id })
    const res = await t.post(`${C}/purchaseOrder/export`, { id }, staff)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    expect(book.worksheets.map((s) => s.name)).toEqual(['1 河砂', '2 水泥'])
    // getSheetValues gives rows of cells, so they are flattened and only real numbers kept. Prices
    // written as text would be filtered out and fail the test.
    const values = book.worksheets[0]!.getSheetValues().flat().filter((v) => typeof v === 'number')
    // The raw 100, its taxed 113 and the other bid's 112.5 must all be there; further numbers in
    // the sheet do no harm.
    expect(values).toEqual(expect.arrayContaining([100, 113, 112.5]))
  })
})

describe('POST /api/srm/console/purchaseOrder/list', () => {
  it('filters by status, kind, product, date and word, with counts', async () => {
    const a = await create()
    // Differs from the first order in title, dates and products, and stays a draft, so that each
    // filter below can tell the two apart.
    const b = await create(materialOrder({ title: '水泥_专项', bidStartAt: '2025-03-01', bidEndAt: '2025-03-05', purchaseOrderDetails: [{ srmProductId: products.cement, num: 1, stationId: stations.material }] }))
    await call('purchaseOrder/publish', { id: a })
    const ids = async (body: object) => (await call('purchaseOrder/list', body)).data.map((o: { id: number }) => o.id)
    expect(await ids({})).toEqual([b, a])
    expect(await ids({ status: 'bid' })).toEqual([a])
    expect(await ids({ srmProductId: products.sand })).toEqual([a])
    // The word matches the second order by its title and the first by the name of a product on one
    // of its lines.
    expect(await ids({ keyword: '水泥' })).toEqual([b, a])
    // The underscore is searched for as a plain character. Taken as an SQL LIKE wildcard it would
    // match both orders.
    expect(await ids({ keyword: '_' })).toEqual([b])
    expect(await ids({ keyword: String(a) })).toEqual([a])
    // The second order opens on 1 March, the last day of the range, so the end date is included.
    expect(await ids({ dateFrom: '2025-02-01', dateTo: '2025-03-01' })).toEqual([b])
    expect(await ids({ typ: 'shipment' })).toEqual([])
    const row = (await call('purchaseOrder/list', { status: 'bid' })).data[0]
    // Counts cover the whole order: two lines, no bids yet, and the product names joined in line
    // order.
    expect(row).toMatchObject({ lineCount: 2, bidCount: 0, productNames: '河砂、水泥' })
    expect(await call('purchaseOrder/list', { dateFrom: '2025-03-01', dateTo: '2025-02-01' })).toMatchObject({ code: 400, message: '结束日期不能早于开始日期' })
  })
})
