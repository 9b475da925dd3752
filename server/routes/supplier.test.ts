// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

let t: TestApp
beforeEach(async () => {
  // A fresh app with demo data for each test: it provides the certified supplier, and the same
  // phone number can sign up again every time.
  t = await buildTestApp({ seedDemoData: true })
})
afterEach(async () => {
  await t.close()
})

/**
 * Held in the code so that the upload tests need no picture on disk.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000200e2d1f1e40000000049454e44ae426082', 'hex')

/** Uploads a tiny picture as the account and returns its stored path. */
async function upload(token: string): Promise<string> {
  // The same boundary has to appear in the header and in the body. In the body each part opens
  // with two hyphens before it, and the closing one also ends with two.
  const boundary = '----srm-profile-test'
  // Joined as buffers, not as text, since decoding the picture into a string would damage its
  // bytes. The empty line after each part's headers separates them from the content.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="dir"\r\n\r\nsrm/supplier/audit\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // Calls inject directly because the request needs its own content type carrying the boundary.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/common/misc/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  })
  // Checked here so that a failed upload shows up as such and not as a puzzling refusal of the
  // profile later.
  expect(res.json().code).toBe(0)
  // The path has no leading slash; the record's image links add one.
  return res.json().data.img as string
}

/**
 * Reads the record of whoever owns the token, without a body. Tests compare snapshots of it to
 * prove that something changed or stayed.
 */
const info = async (token: string) => (await t.post('/api/supplier/srm/supplier/info/get', undefined, token)).json().data
const labels = async (token: string) => (await t.post('/api/common/srm/businessLabel/list', undefined, token)).json().data as Array<{ id: number; name: string; unit: string }>
/**
 * Ids are looked up by name so that tests do not depend on numbering. A label missing from the
 * list makes the calling test fail.
 */
const labelId = async (token: string, name: string) => (await labels(token)).find((l) => l.name === name)!.id

/** What the audit page sends for a new profile: every field, the empty ones included. */
function newForm(overrides: Record<string, unknown> = {}) {
  // The overrides come last and win. They can also add fields the form does not have, as the
  // refusal tests do with id and auditStatus.
  return {
    address: '',
    businessLicensePath: '',
    city: '',
    legalPerson: '',
    legalPersonIdBackPath: '',
    legalPersonIdFrontPath: '',
    legalPersonPhone: '',
    mainBusinessInfo: [],
    name: '',
    placeOfProduct: '',
    province: '',
    srmBusinessLabelSupplier: [],
    srmBusinessLabels: [],
    ...overrides,
  }
}

describe('POST /api/supplier/srm/supplier/info/get', () => {
  it('gives the demo supplier its certified record with its main businesses in three consistent shapes', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    const data = await info(token)
    // Without an uploaded picture the path is null but the image link is an empty string, so the
    // two must not be treated alike.
    expect(data).toMatchObject({
      id: expect.any(Number),
      name: '澄岚演示建材有限公司',
      auditStatus: 'audit',
      province: '浙江省',
      city: '杭州市',
      legalPersonIdFrontPath: null,
      legalPersonIdFrontImg: '',
    })
    // Compared as a whole list, so the order counts. Amounts are strings even where they look like
    // numbers.
    expect(data.mainBusinessInfo).toEqual([
      { id: expect.any(Number), name: '碎石', unit: '吨', amount: '5000' },
      { id: expect.any(Number), name: '机制砂', unit: '吨', amount: '3000' },
    ])
    // The expected values of the other two shapes are computed from the first one, so a difference
    // in order, id or amount between the three would fail.
    expect(data.srmBusinessLabels).toEqual(data.mainBusinessInfo.map(({ id, name, unit }: Record<string, unknown>) => ({ id, name, unit })))
    expect(data.srmBusinessLabelSupplier).toEqual(
      data.mainBusinessInfo.map(({ id, amount }: Record<string, unknown>) => ({ srmSupplierId: data.id, srmBusinessLabelId: id, supplyAmount: amount })),
    )
  })

  it('gives a new supplier an anonymous record without a name or businesses', async () => {
    const token = await t.signUp('13912345678')
    // The name is null, not an empty string, until the supplier gives one.
    expect(await info(token)).toMatchObject({ name: null, auditStatus: 'anonymity', mainBusinessInfo: [], srmBusinessLabels: [], srmBusinessLabelSupplier: [] })
  })

  it('gives staff no record', async () => {
    const token = await t.login(DEMO.platform, DEMO.password)
    // This is a success with null data, not a refusal, so a caller has to expect a missing record.
    expect((await t.post('/api/supplier/srm/supplier/info/get', undefined, token)).json()).toEqual({ code: 0, message: 'ok', data: null })
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/supplier/srm/supplier/info/get')).statusCode).toBe(401)
  })
})

describe('POST /api/supplier/srm/supplier/audit/patch', () => {
  it('stores the whole profile with its pictures and businesses and puts it up for the audit', async () => {
    const token = await t.signUp('13912345678')
    // Two separate uploads, so that a mix-up of front and back would show in the stored paths.
    const [front, back] = [await upload(token), await upload(token)]
    const [stone, ship] = [await labelId(token, '碎石'), await labelId(token, '船运')]
    // As the page sends it: the record it read (minus id and status) with the edits on top.
    const body = {
      ...(({ id: _id, auditStatus: _status, ...rest }) => rest)(await info(token)),
      name: '新澄建材有限公司',
      province: '江苏省',
      city: '南京市',
      legalPersonPhone: '13912345678',
      legalPersonIdFrontPath: front,
      legalPersonIdBackPath: back,
      mainBusinessInfo: [
        { id: ship, name: '船运', unit: '吨', amount: '0' },
        { id: stone, name: '碎石', unit: '吨', amount: 1200.5 },
      ],
    }
    // The body still carries the image links it was read with. They must be accepted without
    // effect: the links in the reply follow from the new paths.
    const reply = (await t.post('/api/supplier/srm/supplier/audit/patch', body, token)).json()
    expect(reply).toMatchObject({ code: 0, message: 'ok', data: { name: '新澄建材有限公司', auditStatus: 'toAudit' } })
    // The reply is the stored record, the same as a later read of it.
    expect(reply.data).toEqual(await info(token))
    // The shipping label was sent ahead of the stone label and has to stay there, so the order
    // sent is kept. The amount 1200.5 goes in as a number and comes back as the string "1200.5".
    expect(await info(token)).toMatchObject({
      name: '新澄建材有限公司',
      auditStatus: 'toAudit',
      province: '江苏省',
      city: '南京市',
      address: null,
      legalPersonIdFrontPath: front,
      legalPersonIdFrontImg: `/${front}`,
      legalPersonIdBackImg: `/${back}`,
      businessLicenseImg: '',
      mainBusinessInfo: [
        { id: ship, name: '船运', unit: '吨', amount: '0' },
        { id: stone, name: '碎石', unit: '吨', amount: '1200.5' },
      ],
    })
  })

  it('takes a field left out as emptied, and a label named twice once', async () => {
    const token = await t.signUp('13912345678')
    const stone = await labelId(token, '碎石')
    // Fills placeOfProduct first, so that the second submission, which leaves it out, has
    // something to empty.
    await t.post('/api/supplier/srm/supplier/audit/patch', newForm({ name: '甲', placeOfProduct: '湖州' }), token)
    const res = await t.post('/api/supplier/srm/supplier/audit/patch', { name: '甲', mainBusinessInfo: [{ id: stone, amount: '1' }, { id: stone, amount: '2' }] }, token)
    expect(res.json().code).toBe(0)
    const data = await info(token)
    expect(data.placeOfProduct).toBeNull()
    // The label was sent with the amounts 1 and 2; one row remains and the first amount wins.
    expect(data.mainBusinessInfo).toEqual([{ id: stone, name: '碎石', unit: '吨', amount: '1' }])
  })

  // A malformed value is answered with HTTP 400, while a label that is well formed but unknown
  // comes back with 200 and a refusal code. The amount message uses the label name from the
  // request and falls back to a general word when none was sent. Refusing auditStatus by name
  // keeps a supplier from certifying itself.
  it.each([
    ['no company name', { name: '' }, 400, '请填写公司名称'],
    ['a blank company name', { name: '   ' }, 400, '请填写公司名称'],
    ['a phone of 12 characters', { name: '甲', legalPersonPhone: '139123456789' }, 400, '联系电话不能超过11个字符'],
    ['an amount that is no number', { name: '甲', mainBusinessInfo: [{ id: 1, name: '碎石', amount: '十吨' }] }, 400, '碎石的每月可供量应为不小于0的数字'],
    ['a negative amount', { name: '甲', mainBusinessInfo: [{ id: 1, amount: -3 }] }, 400, '主营业务的每月可供量应为不小于0的数字'],
    ['a label that does not exist', { name: '甲', mainBusinessInfo: [{ id: 9999, amount: '1' }] }, 200, '所选主营业务不存在，请重新选择'],
    ['the record id', { name: '甲', id: 5 }, 400, '不支持的字段：id'],
    ['the audit status', { name: '甲', auditStatus: 'audit' }, 400, '不支持的字段：auditStatus'],
  ])('refuses %s and changes nothing', async (_case, overrides, status, message) => {
    const token = await t.signUp('13912345678')
    // Taken before the request and compared at the end, so that a partly stored profile would be
    // noticed.
    const before = await info(token)
    const res = await t.post('/api/supplier/srm/supplier/audit/patch', newForm(overrides), token)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: expect.any(Number), message })
    // Needed beside the status check, because the row with HTTP 200 is a refusal only by its code.
    expect(res.json().code).not.toBe(0)
    expect(await info(token)).toEqual(before)
  })

  it("refuses a picture another account uploaded, or a path that was never uploaded", async () => {
    const mine = await t.signUp('13912345678')
    const theirs = await t.login(DEMO.supplier, DEMO.password)
    const foreign = await upload(theirs)
    // Three cases: a real picture of another account, a path of the right shape that was never
    // uploaded, and a path that climbs out of the upload folder. All get the same answer, so the
    // reply does not tell which pictures exist.
    for (const path of [foreign, 'uploads/srm/supplier/audit/0123456789abcdef0123456789abcdef.png', '../../etc/passwd']) {
      const res = await t.post('/api/supplier/srm/supplier/audit/patch', newForm({ name: '甲', businessLicensePath: path }), mine)
      expect(res.json()).toMatchObject({ code: 1601, message: '营业执照照片无效，请重新上传' })
    }
    // Read back after all three attempts: none of the refused paths may have been stored.
    expect((await info(mine)).businessLicensePath).toBeNull()
  })

  it('takes back a picture the record already holds, so that an unchanged profile can be sent again', async () => {
    const token = await t.signUp('13912345678')
    const front = await upload(token)
    // The first submission ties the upload to the record. The second one must still accept it,
    // although it is no longer a new upload.
    await t.post('/api/supplier/srm/supplier/audit/patch', newForm({ name: '甲', legalPersonIdFrontPath: front }), token)
    // Moved to another field: still this record's own picture.
    const res = await t.post('/api/supplier/srm/supplier/audit/patch', newForm({ name: '甲', legalPersonIdBackPath: front, legalPersonIdFrontPath: front }), token)
    // The same picture now fills both fields at once, which is allowed.
    expect(res.json().code).toBe(0)
  })

  it('stores one of two submissions racing each other whole, never a mix of both', async () => {
    const token = await t.signUp('13912345678')
    const [stone, sand, ship] = [await labelId(token, '碎石'), await labelId(token, '河砂'), await labelId(token, '船运')]
    // The two forms differ in name, city and the number of businesses, so a mixture of them can be
    // recognised.
    const first = newForm({ name: '甲公司', city: '甲市', mainBusinessInfo: [{ id: stone, amount: '1' }, { id: sand, amount: '2' }] })
    const second = newForm({ name: '乙公司', city: '乙市', mainBusinessInfo: [{ id: ship, amount: '3' }] })
    // The three requests start together without waiting for one another, with the first form sent
    // twice, so submissions of equal and of different content meet.
    const replies = await Promise.all([first, second, first].map((body) => t.post('/api/supplier/srm/supplier/audit/patch', body, token)))
    // Each submission succeeds on its own; a race is not reported to the sender as an error.
    expect(replies.map((r) => r.json().code)).toEqual([0, 0, 0])
    const data = await info(token)
    // Which request finishes last is not fixed, so the stored name decides what is expected: the
    // first form has two businesses, the second one.
    const expected = data.name === '甲公司' ? { city: '甲市', ids: [stone, sand] } : { city: '乙市', ids: [ship] }
    expect(data.city).toBe(expected.city)
    expect(data.mainBusinessInfo.map((b: { id: number }) => b.id)).toEqual(expected.ids)
    // Counts the rows in the table itself, since surplus ones might not show in the reply. The
    // count must be 2 or 1, matching the winner.
    const stored = await t.app.engine.get<{ n: number }>('SELECT count(*) AS n FROM supplier_business_labels WHERE supplier_id = ?', [data.id])
    expect(stored!.n).toBe(expected.ids.length)
  })

  it('refuses staff, who have no company record', async () => {
    const token = await t.login(DEMO.platform, DEMO.password)
    const res = await t.post('/api/supplier/srm/supplier/audit/patch', newForm({ name: '甲' }), token)
    // Reading gives staff an empty result, but submitting is refused outright.
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 403 })
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/supplier/srm/supplier/audit/patch', newForm({ name: '甲' }))).statusCode).toBe(401)
  })
})

describe('POST /api/supplier/srm/supplier/info/patch', () => {
  it('changes only the fields it is given, and sends a changed certified profile back to the audit', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    const before = await info(token)
    expect((await t.post('/api/supplier/srm/supplier/info/patch', { address: '新地址1号' }, token)).json().code).toBe(0)
    // Everything else is expected exactly as before, so a field wrongly emptied by the partial
    // change would fail here.
    expect(await info(token)).toEqual({ ...before, address: '新地址1号', auditStatus: 'toAudit' })
  })

  it('keeps the status of a certified profile it does not change, and of one never submitted', async () => {
    const demo = await t.login(DEMO.supplier, DEMO.password)
    // This is the city the demo record already has. Sending a value does not count as a change
    // unless it differs, so the certified status stays.
    await t.post('/api/supplier/srm/supplier/info/patch', { city: '杭州市' }, demo)
    expect((await info(demo)).auditStatus).toBe('audit')
    const fresh = await t.signUp('13912345678')
    // Saving a draft does not submit it: the record keeps its anonymous status until the profile
    // goes through audit/patch.
    await t.post('/api/supplier/srm/supplier/info/patch', { name: '草稿公司' }, fresh)
    expect(await info(fresh)).toMatchObject({ name: '草稿公司', auditStatus: 'anonymity' })
  })

  it('refuses to empty the company name', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // A null is an explicit wish to empty the field, unlike a field left out, which this route
    // leaves alone.
    expect((await t.post('/api/supplier/srm/supplier/info/patch', { name: null }, token)).json()).toMatchObject({ message: '请填写公司名称' })
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/supplier/srm/supplier/info/patch', { city: 'x' })).statusCode).toBe(401)
  })
})

describe('POST /api/common/srm/businessLabel/list', () => {
  it('lists every business label with its unit, to suppliers and staff alike', async () => {
    const supplier = await labels(await t.login(DEMO.supplier, DEMO.password))
    // Only the first two labels are fixed, in their order. The length is checked as a lower bound,
    // so more labels can be added without touching the test.
    expect(supplier.slice(0, 2)).toEqual([
      { id: expect.any(Number), name: '碎石', unit: '吨' },
      { id: expect.any(Number), name: '机制砂', unit: '吨' },
    ])
    expect(supplier.length).toBeGreaterThanOrEqual(8)
    // Compares the whole list, ids included, so both roles must see the same labels in the same
    // order.
    expect(await labels(await t.login(DEMO.root, DEMO.password))).toEqual(supplier)
  })

  it('answers 400 for a body with fields and 401 without a token', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // The route takes no fields, so even a harmless-looking filter is refused and not ignored.
    expect((await t.post('/api/common/srm/businessLabel/list', { name: 'x' }, token)).statusCode).toBe(400)
    expect((await t.post('/api/common/srm/businessLabel/list')).statusCode).toBe(401)
  })
})
