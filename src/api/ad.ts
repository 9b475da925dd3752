/*
 * Asks for the ad rows by POST, passing on the caller's optional body.
 */
import { request } from '@/libs/request/http'
import type { Body, Row } from './shared'

export const adApi = {
  list: (params?: Body) => request<Row[]>({ url: '/common/cms/ad/list', method: 'POST', data: params }),
}
