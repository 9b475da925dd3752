import { request } from '@/libs/request/http'
import type { SrmBusinessLabelsClass, SupplierListRow } from '@/models/supplier'
import type { Body, Row } from './shared'

/** The signed-in supplier's own record; the audit page reads and sends back every field. */
export interface SupplierInfo extends Row {
  id?: number
  /** Company name; null until the supplier has given one. */
  name: string | null
  auditStatus: string
}

/** The staff's own suppliers; the user list's widget pages over it. */
export const SUPPLIER_LIST_PATH = '/srm/supplier/mine/list'

export const supplierAuditApi = {
  supplierAudit: (params: Body) => request({ url: '/supplier/srm/supplier/audit/patch', method: 'POST', data: params }),
  supplierInfo: () => request<SupplierInfo | null>({ url: '/supplier/srm/supplier/info/get', method: 'POST' }),
  businessLabelList: (params?: Body) => request<Array<Pick<SrmBusinessLabelsClass, 'id' | 'name' | 'unit'>>>({ url: '/common/srm/businessLabel/list', method: 'POST', data: params }),
  supplierList: (params?: Body) => request<SupplierListRow[]>({ url: SUPPLIER_LIST_PATH, method: 'POST', data: params }),
  patchSupplierAudit: (params: Body) => request({ url: '/supplier/srm/supplier/info/patch', method: 'POST', data: params }),
}
