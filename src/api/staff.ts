import { request } from '@/libs/request/http'
import type { ChatType } from '@/models/message'
import type { SupplierInfo } from './supplierAudit'
import type { Body, Id } from './shared'

// The staff desk: one family under /staff/, shared with the staff console.

/** One conversation of the staff inbox. */
export interface InboxRow {
  supplierId: number
  supplierName: string
  typ: ChatType
  lastMessageId: number
  /** Plain text as the writer typed it. */
  lastContent: string
  lastSenderSide: 'supplier' | 'staff'
  lastAt: string
  unreadNum: number
}

/** A supplier that no staff member has been given yet. */
export interface UnassignedSupplier {
  id: number
  name: string
  nickname: string
  phone: string
  auditStatus: string
  messageNum: number
  createdAt: string
}

export interface StaffMember {
  id: number
  nickname: string
  phone: string
}

/** A profile waiting for the audit. */
export interface AuditRow {
  id: number
  name: string
  placeOfProduct: string
  province: string
  city: string
  legalPerson: string
  submittedAt: string
}

export type AuditDecision = 'audit' | 'reject'

export const STAFF_PATHS = Object.freeze({
  inboxList: '/staff/inbox/list',
  unassignedList: '/staff/supplier/unassigned/list',
  auditList: '/staff/audit/list',
})

export const staffApi = {
  inboxUnread: () => request<{ unreadNum: number }>({ url: '/staff/inbox/unread', method: 'POST' }),
  inboxRead: (params: { supplierId: Id; typ: ChatType }) => request({ url: '/staff/inbox/read', method: 'POST', data: params }),
  staffMembers: () => request<StaffMember[]>({ url: '/staff/member/list', method: 'POST' }),
  assignSupplier: (params: { supplierId: Id; staffId: Id }) => request({ url: '/staff/supplier/assign', method: 'POST', data: params }),
  auditGet: (params: { supplierId: Id }) => request<SupplierInfo>({ url: '/staff/audit/get', method: 'POST', data: params }),
  auditDecide: (params: { supplierId: Id; decision: AuditDecision; reason?: string } & Body) =>
    request({ url: '/staff/audit/decide', method: 'POST', data: params }),
}
