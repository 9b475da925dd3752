import type { FastifySchemaValidationError } from 'fastify/types/schema.js'

/** The body of every reply. `code` 0 is success. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
  meta?: { current: number; pageSize: number; total: number }
}

/**
 * Reply codes. Request-level failures reuse their HTTP status number; business refusals
 * (HTTP 200) use 1xxx.
 */
export const Codes = {
  ok: 0,
  badRequest: 400,
  unauthorized: 401,
  notFound: 404,
  tooLarge: 413,
  serverError: 500,
  phoneTaken: 1001,
  codeInvalid: 1002,
  wrongCredentials: 1003,
  phoneUnknown: 1004,
  codeTooSoon: 1005,
  codeDailyCap: 1006,
  codeTooManyTries: 1007,
  smsFailed: 1008,
  /** The code request needs the picture puzzle answered first (`captchaId`, `captchaCode`). */
  captchaRequired: 1009,
  /** The puzzle's answer was wrong or the puzzle lapsed: ask for a new one. */
  captchaWrong: 1010,
  tooManyTries: 1011,
  signInLocked: 1012,
  codeAddressCap: 1013,
  codeBusy: 1014,
  /** The password was right, but the buyer has disabled the account. */
  accountDisabled: 1015,
  serviceUnavailable: 503,
  notImage: 1101,
  uploadBusy: 1102,
  uploadQuota: 1103,
  noticeNotFound: 1201,
  productNotFound: 1202,
  purchaseOrderNotFound: 1203,
} as const

/** A reply's data, and each of its fields, is never a promise: one left unawaited would be sent as `{}`. */
type Settled<T> = T extends PromiseLike<unknown>
  ? never
  : T extends readonly unknown[]
    ? T
    : T extends object
      ? { [K in keyof T]: T[K] extends PromiseLike<unknown> ? never : T[K] }
      : T

export function ok<T>(data: Settled<T>, meta?: Envelope['meta']): Envelope<T> {
  return meta ? { code: Codes.ok, message: 'ok', data, meta } : { code: Codes.ok, message: 'ok', data }
}

/**
 * A refusal the user can act on. Thrown from a handler; the error handler turns it into an
 * envelope with this code and message, HTTP 200 unless `status` says otherwise.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message)
  }
}

// Names of request fields as the user knows them.
const FIELD_LABELS: Record<string, string> = {
  phone: '手机号',
  target: '手机号',
  password: '密码',
  code: '验证码',
  captchaId: '图片验证码',
  captchaCode: '图片验证码',
  typ: '类型',
  purpose: '用途',
  jgToken: '推送注册ID',
  supplierId: '供应商',
  priceType: '报价方式',
  purchaseOrderDetailId: '招标产品',
  arrivePrice: '到站价',
  shipmentPrice: '船运单价',
  cartagePrice: '车运单价',
  ticket: '推送票据',
  version: '版本号',
  dir: '目录',
  file: '图片',
  current: '页码',
  pageSize: '每页条数',
  id: '编号',
  srmProductId: '产品',
  status: '状态',
  state: '筛选条件',
  keyword: '搜索词',
  title: '标题',
  content: '内容',
  notify: '通知供应商',
  pic: '图片',
  cmsNoticeId: '公告',
  srmPurchaseOrderId: '采购订单',
  enabled: '上架状态',
  ids: '轮播顺序',
  use: '用途',
  role: '角色',
  kind: '站点种类',
}

const REQUIRED_MESSAGES: Record<string, string> = {
  file: '请选择要上传的图片',
}

const PATTERN_MESSAGES: Record<string, string> = {
  phone: '请输入正确的11位手机号',
  target: '请输入正确的11位手机号',
  code: '验证码应为4位数字',
  version: '版本号格式不正确',
  dir: '目录名只能由字母、数字、下划线和连字符组成，以 / 分隔',
}

function fieldOf(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>
  if (typeof params.missingProperty === 'string') return params.missingProperty
  return error.instancePath.split('/').filter(Boolean).pop() ?? ''
}

/** A Chinese message for the first schema violation of a request. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0]
  if (!error) return '请求参数错误'
  const params = error.params as Record<string, unknown>
  const field = fieldOf(error)
  const label = FIELD_LABELS[field] ?? field
  switch (error.keyword) {
    case 'required':
      return REQUIRED_MESSAGES[field] ?? `请填写${label}`
    case 'additionalProperties':
      return `不支持的字段：${String(params.additionalProperty)}`
    case 'minLength':
      return params.limit === 1 ? `请填写${label}` : `${label}至少${String(params.limit)}个字符`
    case 'maxLength':
      return `${label}不能超过${String(params.limit)}个字符`
    case 'minimum':
      return `${label}不能小于${String(params.limit)}`
    case 'maximum':
      return `${label}不能大于${String(params.limit)}`
    case 'pattern':
      return PATTERN_MESSAGES[field] ?? `${label}格式不正确`
    case 'enum':
    case 'const':
      return `${label}取值不正确`
    case 'type':
      return error.instancePath === '' ? '请求内容必须是JSON对象' : `${label}格式不正确`
    default:
      return label ? `${label}格式不正确` : '请求参数错误'
  }
}
