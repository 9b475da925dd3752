// The console's suppliers and inbox: records and one wrapper per route.
import type { SupplierProduct } from '@/models/supplierProduct'
import { post, postPage } from './http'

/**
 * `audit` is the state of having passed and `toAudit` that of waiting, as the texts in
 * `AUDIT_TEXT` show. Both tables at the end are keyed by this type, so a new state needs an entry
 * in each.
 */
export type AuditStatus = 'anonymity' | 'toAudit' | 'audit' | 'reject'
export type ChatType = 'chat' | 'complain'

export interface NamedRef {
  id: number
  name: string
}

export interface SupplierRow {
  id: number
  name: string
  nickname: string
  phone: string
  auditStatus: AuditStatus
  province: string
  city: string
  placeOfProduct: string
  staff: NamedRef[]
  businessLabels: NamedRef[]
  customLabels: NamedRef[]
  createdAt: string
  lastActiveAt: string | null
}

/**
 * Spread into the list request; a condition left undefined drops out of the JSON body and is not
 * sent as null.
 */
export interface SupplierFilter {
  keyword?: string
  auditStatus?: AuditStatus
  /**
   * `'none'` is sent as a value of its own, which differs from leaving the key out and sending no
   * condition on staff.
   */
  staffId?: number | 'none'
  province?: string
  city?: string
  businessLabelId?: number
  customLabelId?: number
  dateFrom?: string
  dateTo?: string
  sort?: 'createdAt' | 'lastActiveAt'
}

export interface StaffMember {
  id: number
  nickname: string
  phone: string
}

export interface SupplierOptions {
  businessLabels: Array<NamedRef & { unit: string }>
  customLabels: NamedRef[]
  staff: StaffMember[]
  /**
   * This and the two limits below come from the server with the options, so a form should read
   * them from here and not hold its own numbers.
   */
  auditReasonMaxChars: number
  labelMaxChars: number
  labelsPerSupplier: number
}

export interface StandingOffer extends SupplierProduct {
  id: number
  typ: 1 | 2 | 3
  product: { id: number; name: string; unit: string; typ: 1 | 2 | 3; category: { id: number; name: string } }
}

/**
 * The full record is looser than `SupplierRow`: the name, province, city and place of product may
 * be null here although the list types them as plain strings. Code moved from the list to this
 * page has to handle null.
 */
export interface SupplierPage {
  id: number
  name: string | null
  nickname: string
  phone: string
  contactPhone: string
  auditStatus: AuditStatus
  auditReason: string | null
  placeOfProduct: string | null
  province: string | null
  city: string | null
  address: string | null
  legalPerson: string | null
  legalPersonPhone: string | null
  legalPersonIdFrontImg: string
  legalPersonIdBackImg: string
  businessLicenseImg: string
  mainBusinessInfo: Array<{ id: number; name: string; unit: string; amount: string | null }>
  createdAt: string
  lastActiveAt: string | null
  staff: NamedRef[]
  customLabels: NamedRef[]
  allBidNum: number
  winBidNum: number
  productNum: number
  offers: StandingOffer[]
}

export interface PriceHistoryRow {
  id: number
  updatedAt: string | null
  /**
   * A number here, while `SupplierBid` types the field of the same name as a string, so the two
   * cannot be compared without converting one.
   */
  exitSitePrice: number | null
  /**
   * A yes or no flag despite its name, so it cannot be used in a calculation as a rate.
   */
  exitTaxRate: boolean
  arriveSitePrice: number | null
  arriveTaxRate: boolean
  arrivePrice: string | null
}

export interface SupplierBid {
  id: number
  status: 'bid' | 'win' | 'lost'
  priceType: string | null
  exitSitePrice: string | null
  arrivePrice: string | null
  shipmentPrice: string | null
  cartagePrice: string | null
  productName: string | null
  createdAt: string | null
  srmPurchaseOrder: { id: number; title: string; status: string; typ: string; bidStartAt: string | null; bidEndAt: string | null }
}

export interface GivenReview {
  id: number
  orderId: number
  orderTitle: string
  star: number
  content: string
  createdAt: string
}

/**
 * A row has no id of its own. Opening or answering the conversation takes both `supplierId` and
 * `typ`, since `messages` and `reply` send the pair.
 */
export interface InboxRow {
  supplierId: number
  supplierName: string
  typ: ChatType
  lastMessageId: number
  lastContent: string
  lastSenderSide: 'supplier' | 'staff'
  lastAt: string
  unreadNum: number
  supplierRead: boolean
}

export interface ChatMessage {
  id: number
  typ: ChatType
  supplierId: number
  /**
   * May be null, so use `senderSide`, which is always one of two values, to decide which side a
   * message belongs to.
   */
  senderId: number | null
  senderSide: 'supplier' | 'staff'
  senderName: string
  content: string
  createdAt: string
}

/** What the push stream says of a supplier's new message. */
export interface ChatEvent {
  /**
   * The event names no sender side or sender id, so it cannot be put into a list of `ChatMessage`
   * without filling those in.
   */
  id: number
  supplierId: number
  typ: ChatType
  supplierName: string
  content: string
  createdAt: string
}

/**
 * Covers the supplier routes only; the price history and inbox calls write out their full paths
 * because they lie outside it.
 */
const S = '/srm/console/supplier'

export const supplierApi = {
  list: (filter: SupplierFilter, current: number, pageSize: number) => postPage<SupplierRow>(`${S}/list`, { ...filter, current, pageSize }),
  options: () => post<SupplierOptions>(`${S}/options`),
  get: (supplierId: number) => post<SupplierPage>(`${S}/get`, { supplierId }),
  // Without a status the key is omitted, so the request sets no condition on the outcome of the
  // bids.
  bids: (supplierId: number, status: SupplierBid['status'] | undefined, current: number, pageSize: number) =>
    postPage<SupplierBid>(`${S}/bid/list`, { supplierId, current, pageSize, ...(status ? { status } : {}) }),
  reviews: (supplierId: number, current: number, pageSize: number) => postPage<GivenReview>(`${S}/review/list`, { supplierId, current, pageSize }),
  // The reason is tested against undefined and not for truthiness, so an empty one is still sent
  // and only an omitted one leaves the body.
  audit: (supplierId: number, decision: 'audit' | 'reject', reason?: string) =>
    post<SupplierRow>(`${S}/audit`, { supplierId, decision, ...(reason === undefined ? {} : { reason }) }),
  assign: (supplierId: number, staffIds: number[]) => post<SupplierRow>(`${S}/assign`, { supplierId, staffIds }),
  // Labels go out as plain texts and come back with ids, so a page that needs the ids must keep
  // the reply.
  setLabels: (supplierId: number, labels: string[]) => post<NamedRef[]>(`${S}/labels`, { supplierId, labels }),
  /** A raw-material offer's prices over time, oldest first. */
  priceHistory: (supplierId: number, productId: number) => post<PriceHistoryRow[]>('/srm/supplierProductHistory/mine/get', { supplierId, productId }),
}

export const inboxApi = {
  list: (current: number, pageSize: number) => postPage<InboxRow>('/staff/inbox/list', { current, pageSize }),
  // Asks for the number alone; `refreshInboxUnread` copies it into the badge on the menu.
  unread: () => post<{ unreadNum: number }>('/staff/inbox/unread'),
  /** The newest page is what the reader sees, so reading it marks the conversation read. */
  messages: (supplierId: number, typ: ChatType, current: number, pageSize: number) =>
    postPage<ChatMessage>('/msg/chat/list', { supplierId, typ, current, pageSize }),
  reply: (supplierId: number, typ: ChatType, content: string) => post<ChatMessage>('/srm/console/inbox/reply', { supplierId, typ, content }),
}

export const AUDIT_TEXT: Readonly<Record<AuditStatus, string>> = Object.freeze({
  anonymity: '未提交资料',
  toAudit: '待审核',
  audit: '认证供应商',
  reject: '未通过',
})

/**
 * The values are Element Plus tag types, so they choose the colour while `AUDIT_TEXT` supplies the
 * words.
 */
export const AUDIT_TAG: Readonly<Record<AuditStatus, 'info' | 'warning' | 'success' | 'danger'>> = Object.freeze({
  anonymity: 'info',
  toAudit: 'warning',
  audit: 'success',
  reject: 'danger',
})

export const CHAT_TEXT: Readonly<Record<ChatType, string>> = Object.freeze({ chat: '客服消息', complain: '投诉消息' })
