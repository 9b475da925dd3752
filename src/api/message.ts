/*
 * Sends the chat, notification and complaint calls as POST requests. The two chat calls choose
 * their path by the role stored at the moment of the call, so one method serves staff and
 * suppliers; the others go to supplier paths whatever the role is.
 */
import { request } from '@/libs/request/http'
import { byRole, type Body, type Row } from './shared'

export const messageApi = {
  supplierPostMsg: (params: Body) =>
    request({ url: byRole('/msg/chat/post', '/supplier/msg/chat/post'), method: 'POST', data: params }),
  supplierMsgList: (params?: Body) =>
    request<Row[]>({ url: byRole('/msg/chat/list', '/supplier/msg/chat/list'), method: 'POST', data: params }),
  getNotifyBrief: (params?: Body) => request<Row[]>({ url: '/supplier/msg/notify/brief-list', method: 'POST', data: params }),
  getNotifyList: (params?: Body) => request<Row[]>({ url: '/supplier/msg/notify/list', method: 'POST', data: params }),
  // Nobody waits for the marking, and its failure is not worth telling.
  upDateNotifyRead: (typ: number | string) => request({ url: '/supplier/msg/notify/read', method: 'POST', data: { typ }, silent: true }),
  // Posts to the same path as getNotifyList, so a change of that path has to be made in both.
  notifyList: (params?: Body) => request<Row[]>({ url: '/supplier/msg/notify/list', method: 'POST', data: params }),
  complaintList: (params?: Body) => request<Row[]>({ url: '/supplier/msg/complain/list', method: 'POST', data: params }),
  postComplaint: (params: Body) => request({ url: '/supplier/msg/complain/post', method: 'POST', data: params }),
}
