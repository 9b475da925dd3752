/*
 * Posts a review with the caller's body and reads one by the order's id, not its own.
 */
import { request } from '@/libs/request/http'
import type { Body, Id, Row } from './shared'

export const reviewApi = {
  addReview: (params: Body) => request({ url: '/supplier/msg/review/post', method: 'POST', data: params }),
  getOrderReview: (orderId: Id) => request<Row>({ url: '/supplier/msg/review/get', method: 'POST', data: { orderId } }),
}
