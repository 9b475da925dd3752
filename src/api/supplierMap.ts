// The map instance reports a few failures more quietly than the standard one, and keeps its own
// expiry dialog; every call of this family goes through it, the native map page's included.
import { mapRequest } from '@/libs/request/http'
import type { CustomLabel, SrmBusinessLabelsClass, SupplierListRow } from '@/models/supplier'
import type { Body, Id, Row } from './shared'

export const supplierMapApi = {
  supplierList: (params?: Body) => mapRequest<SupplierListRow[]>({ url: '/srm/supplier/mine/list', method: 'POST', data: params }),
  supplierListFromAdmin: (params?: Body) => mapRequest<SupplierListRow[]>({ url: '/srm/supplier/list', method: 'POST', data: params }),
  supplierOne: (id: Id) => mapRequest<Row>({ url: '/srm/supplier/mine/brief/get', method: 'POST', data: { id } }),
  updateLoc: (params: Body) => mapRequest({ url: '/srm/supplier/mine/updateLoc', method: 'POST', data: params }),
  businessLabelList: (params?: Body) => mapRequest<Array<Pick<SrmBusinessLabelsClass, 'id' | 'name' | 'unit'>>>({ url: '/common/srm/businessLabel/list', method: 'POST', data: params }),
  customLabelList: (params?: Body) => mapRequest<CustomLabel[]>({ url: '/common/srm/customLabel/list', method: 'POST', data: params }),
}
