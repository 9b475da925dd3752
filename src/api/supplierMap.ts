// The map instance reports a few failures more quietly than the standard one, and keeps its own
// expiry dialog; every call of this family goes through it, the native map page's included.
import { mapRequest } from '@/libs/request/http'
import type { CustomLabel, SrmBusinessLabelsClass, SupplierListRow } from '@/models/supplier'
import type { Body, Id, Row } from './shared'

/** A map pin as the server sends it: id, longitude, latitude (decimal texts, GCJ-02), business label ids. */
export type SupplierPin = [id: number, longitude: string, latitude: string, labelIds: number[]]

/** A supplier as a picker offers it: id and company name. */
export type SupplierNameRow = [id: number, name: string]

export const supplierMapApi = {
  supplierPins: () => mapRequest<SupplierPin[]>({ url: '/srm/supplier/mine/pins', method: 'POST' }),
  supplierNames: () => mapRequest<SupplierNameRow[]>({ url: '/srm/supplier/mine/names', method: 'POST' }),
  supplierList: (params?: Body) => mapRequest<SupplierListRow[]>({ url: '/srm/supplier/mine/list', method: 'POST', data: params }),
  supplierListFromAdmin: (params?: Body) => mapRequest<SupplierListRow[]>({ url: '/srm/supplier/list', method: 'POST', data: params }),
  supplierOne: (id: Id) => mapRequest<Row>({ url: '/srm/supplier/mine/brief/get', method: 'POST', data: { id } }),
  updateLoc: (params: Body) => mapRequest({ url: '/srm/supplier/mine/updateLoc', method: 'POST', data: params }),
  businessLabelList: (params?: Body) => mapRequest<Array<Pick<SrmBusinessLabelsClass, 'id' | 'name' | 'unit'>>>({ url: '/common/srm/businessLabel/list', method: 'POST', data: params }),
  customLabelList: (params?: Body) => mapRequest<CustomLabel[]>({ url: '/common/srm/customLabel/list', method: 'POST', data: params }),
}
