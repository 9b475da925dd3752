import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static, type TOptional } from '@sinclair/typebox'
import { Codes, ok, Refusal } from '../http/envelope.js'
import type { Repositories } from '../db/repositories.js'
import { PICTURE_FIELDS, PROFILE_FIELDS, type ProfileFields, type SupplierRecord, type SupplyEntry } from '../db/suppliers.js'
import { signedIn } from '../plugins/authentication.js'
import { Body, NoBody } from '../http/schemas.js'
import { uploadUrl } from '../uploads/uploads.js'

/** Refusals of the supplier profile. */
export const ProfileCodes = {
  notSupplier: 403,
  pictureNotOwned: 1601,
  unknownLabel: 1602,
} as const

// What the user calls each field, and the longest text it takes.
const FIELD_RULES: Record<keyof ProfileFields, { label: string; max: number }> = {
  name: { label: '公司名称', max: 100 },
  placeOfProduct: { label: '产地', max: 100 },
  province: { label: '省份', max: 32 },
  city: { label: '城市', max: 32 },
  address: { label: '详细地址', max: 200 },
  legalPerson: { label: '联系人', max: 50 },
  legalPersonPhone: { label: '联系电话', max: 11 },
  legalPersonIdFrontPath: { label: '身份证正面照片', max: 200 },
  legalPersonIdBackPath: { label: '身份证反面照片', max: 200 },
  businessLicensePath: { label: '营业执照照片', max: 200 },
}

const MAX_BUSINESSES = 50
const AMOUNT_PATTERN = /^\d{1,12}(\.\d{1,6})?$/

// The schema only caps sizes; the field rules above give the messages a user can act on.
const Text = Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])
const Amount = Type.Union([Type.String({ maxLength: 64 }), Type.Number(), Type.Null()])
// An element of the list the client edits: a label with its amount, plus whatever it carried
// over from the record it was built from.
const Business = Type.Object({ id: Type.Integer({ minimum: 1 }), amount: Type.Optional(Amount) }, { additionalProperties: true, maxProperties: 32 })
const Echo = Type.Array(Type.Object({}, { additionalProperties: true, maxProperties: 32 }), { maxItems: MAX_BUSINESSES * 2 })

// Every field may be left out: a submission for the audit is the whole profile, so there a
// missing field is an empty one; a change keeps what it leaves out.
const ProfileBody = Body({
  ...(Object.fromEntries(PROFILE_FIELDS.map((field) => [field, Type.Optional(Text)])) as Record<keyof ProfileFields, TOptional<typeof Text>>),
  // The page sends back what it was given, these included; they are derived here, not stored.
  legalPersonIdFrontImg: Type.Optional(Text),
  auditReason: Type.Optional(Text),
  legalPersonIdBackImg: Type.Optional(Text),
  businessLicenseImg: Type.Optional(Text),
  srmBusinessLabels: Type.Optional(Echo),
  srmBusinessLabelSupplier: Type.Optional(Echo),
  mainBusinessInfo: Type.Optional(Type.Array(Business, { maxItems: MAX_BUSINESSES * 2 })),
})
type ProfileBody = Static<typeof ProfileBody>

function bad(message: string): Refusal {
  return new Refusal(Codes.badRequest, message, 400)
}

/** The field's value as stored: null for nothing, else the text as sent. */
function fieldValue(field: keyof ProfileFields, value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null
  const text = String(value)
  const rule = FIELD_RULES[field]
  if (text.length > rule.max) throw bad(`${rule.label}不能超过${rule.max}个字符`)
  return text
}

function amountValue(value: unknown, name: string): string | null {
  if (value === undefined || value === null || value === '') return null
  const text = typeof value === 'number' ? String(value) : String(value).trim()
  if (!AMOUNT_PATTERN.test(text)) throw bad(`${name}的每月可供量应为不小于0的数字`)
  return text
}

function labelName(item: object): string {
  const { name } = item as { name?: unknown }
  return typeof name === 'string' && name ? name : '主营业务'
}

/** The profile fields, each read by `read`. */
function profileFields(read: (field: keyof ProfileFields) => string | null): ProfileFields {
  const fields = {} as ProfileFields
  for (const field of PROFILE_FIELDS) fields[field] = read(field)
  return fields
}

/** The main businesses as stored: known labels only, each once, in the order given. */
async function businessesOf(repos: Repositories, list: NonNullable<ProfileBody['mainBusinessInfo']>): Promise<SupplyEntry[]> {
  const seen = new Set<number>()
  const unique = list.filter((item) => !seen.has(item.id) && seen.add(item.id))
  if (unique.length > MAX_BUSINESSES) throw bad(`主营业务最多${MAX_BUSINESSES}项`)
  const known = await repos.suppliers.knownLabelIds(unique.map((item) => item.id))
  const unknown = unique.find((item) => !known.has(item.id))
  if (unknown) throw new Refusal(ProfileCodes.unknownLabel, '所选主营业务不存在，请重新选择')
  return unique.map((item) => ({
    labelId: item.id,
    amount: amountValue(item.amount, labelName(item)),
  }))
}

/**
 * A picture must be one this account uploaded, or one the record holds already: a path is
 * otherwise someone else's file (or no file at all) that the buyer would be shown as ours.
 */
async function checkPictures(repos: Repositories, fields: ProfileFields, current: SupplierRecord, userId: number): Promise<void> {
  const held = new Set(PICTURE_FIELDS.map((field) => current[field]).filter(Boolean))
  for (const field of PICTURE_FIELDS) {
    const path = fields[field]
    if (!path || held.has(path)) continue
    if (!(await repos.uploads.isUploadedBy(path, userId))) {
      throw new Refusal(ProfileCodes.pictureNotOwned, `${FIELD_RULES[field].label}无效，请重新上传`)
    }
  }
}

function checkName(fields: ProfileFields): void {
  if (!fields.name || fields.name.trim() === '') throw bad('请填写公司名称')
}

/** The signed-in supplier's profile as the client reads it, pictures and main businesses included. */
export async function profileReply(repos: Repositories, record: SupplierRecord) {
  const businesses = await repos.suppliers.businessesOf(record.id)
  return {
    ...record,
    legalPersonIdFrontImg: uploadUrl(record.legalPersonIdFrontPath),
    legalPersonIdBackImg: uploadUrl(record.legalPersonIdBackPath),
    businessLicenseImg: uploadUrl(record.businessLicensePath),
    mainBusinessInfo: businesses.map(({ id, name, unit, supplyAmount }) => ({ id, name, unit, amount: supplyAmount })),
    srmBusinessLabels: businesses.map(({ id, name, unit }) => ({ id, name, unit })),
    // No `id` of their own: the client copies these over a label, and an id would replace the label's.
    srmBusinessLabelSupplier: businesses.map(({ id, supplyAmount }) => ({ srmSupplierId: record.id, srmBusinessLabelId: id, supplyAmount })),
    // Why the last audit sent the profile back; null after an approval or when none was given.
    auditReason: await repos.staffDesk.auditReason(record.id),
  }
}

/** The supplier's own company record: reading it, submitting it for the audit, changing it. */
const supplier: FastifyPluginAsync = async (app) => {
  const { repos, settings, engine } = app

  async function ownRecord(userId: number): Promise<SupplierRecord> {
    const record = await repos.suppliers.findByOwner(userId)
    if (!record) throw new Refusal(ProfileCodes.notSupplier, '只有供应商账户可以填写认证资料', 403)
    return record
  }

  app.post('/supplier/srm/supplier/info/get', { schema: { body: NoBody } }, async (request) => {
    const record = await repos.suppliers.findByOwner(signedIn(request).id)
    return ok(record ? await profileReply(repos, record) : null)
  })

  app.post<{ Body: ProfileBody }>('/supplier/srm/supplier/audit/patch', { schema: { body: ProfileBody } }, async (request) => {
    const account = signedIn(request)
    const body = request.body
    // Read, checked and written in one transaction: a second submission cannot slip in between.
    const reply = await engine.transaction(async () => {
      const current = await ownRecord(account.id)
      const fields = profileFields((field) => fieldValue(field, body[field]))
      checkName(fields)
      await checkPictures(repos, fields, current, account.id)
      const businesses = await businessesOf(repos, body.mainBusinessInfo ?? [])
      await repos.suppliers.saveProfile(current.id, fields, businesses, 'toAudit', settings.now())
      // The record as stored, so that the app shows the new name and standing without asking again.
      return profileReply(repos, await ownRecord(account.id))
    })
    return ok(reply)
  })

  // A change outside the audit: fields left out stay as they are. A certified profile that
  // changes goes back to the buyer, so that a certificate never covers what nobody checked.
  app.post<{ Body: ProfileBody }>('/supplier/srm/supplier/info/patch', { schema: { body: ProfileBody } }, async (request) => {
    const account = signedIn(request)
    const body = request.body
    await engine.transaction(async () => {
      const current = await ownRecord(account.id)
      const fields = profileFields((field) => (field in body ? fieldValue(field, body[field]) : current[field]))
      checkName(fields)
      await checkPictures(repos, fields, current, account.id)
      const before = (await repos.suppliers.businessesOf(current.id)).map((b) => ({ labelId: b.id, amount: b.supplyAmount }))
      const businesses = body.mainBusinessInfo ? await businessesOf(repos, body.mainBusinessInfo) : before
      const changed =
        PROFILE_FIELDS.some((field) => fields[field] !== current[field]) || JSON.stringify(businesses) !== JSON.stringify(before)
      const status = changed && current.auditStatus === 'audit' ? 'toAudit' : current.auditStatus
      await repos.suppliers.saveProfile(current.id, fields, businesses, status, settings.now())
    })
    return ok(null)
  })

  app.post('/common/srm/businessLabel/list', { schema: { body: NoBody } }, async () => ok(await repos.labels.list()))
}

export default supplier
