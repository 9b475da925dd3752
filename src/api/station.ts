/*
 * Lists and maintains material, shipment and cartage stations through POST requests. Only the
 * material list chooses its path by the stored role; the shipment and cartage reads use supplier
 * paths for every role, while the create, update and delete calls go to paths without the supplier
 * prefix.
 */
import { request } from '@/libs/request/http'
import type { CartageStation, MaterialStation, ShipmentStation } from '@/models/station'
import { byRole, type Body } from './shared'

export const stationApi = {
  fetchMaterialStationList: (params?: Body) =>
    request<MaterialStation[]>({ url: byRole('/srm/station/list', '/supplier/srm/station/list'), method: 'POST', data: params }),
  fetchShipStationList: (params?: Body) => request<ShipmentStation[]>({ url: '/supplier/srm/shipmentStation/list', method: 'POST', data: params }),
  fetchTruckStationList: (params?: Body) => request<CartageStation[]>({ url: '/supplier/srm/cartageStation/list', method: 'POST', data: params }),
  createMaterialStation: (params: Body) => request({ url: '/srm/station/post', method: 'POST', data: params }),
  updateMaterialStation: (params: Body) => request({ url: '/srm/station/patch', method: 'POST', data: params }),
  // Takes a whole body, not a bare id as the delete in productApi does, so the caller builds the
  // object.
  deleteMaterialStation: (params: Body) => request({ url: '/srm/station/delete', method: 'POST', data: params }),
  createShipStation: (params: Body) => request({ url: '/srm/shipmentStation/post', method: 'POST', data: params }),
  updateShipStation: (params: Body) => request({ url: '/srm/shipmentStation/patch', method: 'POST', data: params }),
  deleteShipStation: (params: Body) => request({ url: '/srm/shipmentStation/delete', method: 'POST', data: params }),
  fetchTruckStation: (params?: Body) => request<CartageStation>({ url: '/supplier/srm/cartageStation/get', method: 'POST', data: params }),
}
