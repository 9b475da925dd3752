/*
 * Reads notices over POST, either a list with the caller's optional body or one by id.
 */
import { request } from '@/libs/request/http'
import type { Body, Id, Row } from './shared'

export const noticeApi = {
  list: (params?: Body) => request<Row[]>({ url: '/common/cms/notice/list', method: 'POST', data: params }),
  one: (id: Id) => request<Row>({ url: '/common/cms/notice/get', method: 'POST', data: { id } }),
}
