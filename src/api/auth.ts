import { request } from '@/libs/request/http'
import type { Body } from './shared'

export interface LoginReply {
  /** The bearer token every later request carries. */
  token: string
}

export const authApi = {
  register: (params: Body) => request({ url: '/auth/register', method: 'POST', data: params }),
  login: (params: Body) => request<LoginReply>({ url: '/auth/login', method: 'POST', data: params }),
  /** Sends the text-message code; the body names the phone and its `purpose`. */
  getCode: (params: Body) => request({ url: '/msg/pushLog/post', method: 'POST', data: params }),
  reset: (params: Body) => request({ url: '/auth/reset', method: 'POST', data: params }),
  logout: () => request({ url: '/auth/logout', method: 'POST' }),
}
