/*
 * Reads categories and products from the common paths and lets a supplier add, edit and delete its
 * own product rows, with POST for reads and writes alike.
 */
import { request } from '@/libs/request/http'
import type { Body, Id, Row } from './shared'

export const productApi = {
  materialList: (params?: Body) => request<Row[]>({ url: '/common/srm/productCategory/list', method: 'POST', data: params }),
  list: (params?: Body) => request<Row[]>({ url: '/common/srm/product/list', method: 'POST', data: params }),
  one: (id: Id) => request<Row>({ url: '/common/srm/product/get', method: 'POST', data: { id } }),
  supplierProductList: (params?: Body) => request<Row[]>({ url: '/supplier/srm/supplierProduct/list', method: 'POST', data: params }),
  // The path ends in get, yet the reply is typed as a list of rows.
  platformSupplierProductList: (params?: Body) => request<Row[]>({ url: '/srm/supplierProduct/mine/get', method: 'POST', data: params }),
  addSupplierProduct: (params: Body) => request({ url: '/supplier/srm/supplierProduct/post', method: 'POST', data: params }),
  editSupplierProduct: (params: Body) => request({ url: '/supplier/srm/supplierProduct/patch', method: 'POST', data: params }),
  // Takes the bare id and wraps it in a body, unlike the two writes above.
  deleteSupplierProduct: (id: Id) => request({ url: '/supplier/srm/supplierProduct/delete', method: 'POST', data: { id } }),
  supplierProductHistory: (params?: Body) => request<Row[]>({ url: '/srm/supplierProductHistory/mine/get', method: 'POST', data: params }),
}
