import { request } from '@/libs/request/http'
import type { Body } from './shared'

export interface LoginReply {
  /** The bearer token every later request carries. */
  token: string
}

/** Refusals of the code request that the sign-in page answers with the picture puzzle. */
export const CODE_REPLIES = Object.freeze({
  /** Answer the picture puzzle first (`captchaId`, `captchaCode`). */
  captchaRequired: 1009,
  /** The answer was wrong or the puzzle lapsed: show a new one. */
  captchaWrong: 1010,
})

export interface CaptchaReply {
  id: string
  /** The picture as SVG text; shown as an image, never put into the page as markup. */
  svg: string
}

export const authApi = {
  register: (params: Body) => request({ url: '/auth/register', method: 'POST', data: params }),
  login: (params: Body) => request<LoginReply>({ url: '/auth/login', method: 'POST', data: params }),
  /** Sends the text-message code; the body names the phone and its `purpose`. */
  getCode: (params: Body) =>
    request({ url: '/msg/pushLog/post', method: 'POST', data: params, ownCodes: [CODE_REPLIES.captchaRequired, CODE_REPLIES.captchaWrong] }),
  /** A new picture puzzle for the code request. */
  getCaptcha: () => request<CaptchaReply>({ url: '/common/captcha', method: 'POST' }),
  reset: (params: Body) => request({ url: '/auth/reset', method: 'POST', data: params }),
  logout: () => request({ url: '/auth/logout', method: 'POST' }),
}
