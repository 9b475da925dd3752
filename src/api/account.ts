import { request } from '@/libs/request/http'
import type { Body, Row } from './shared'

/** The signed-in account; its first role decides tabs, menus and endpoint paths. */
export interface Profile extends Row {
  nickname: string
  roles: { name: string; [field: string]: unknown }[]
  permissions: { ChName: string; [field: string]: unknown }[]
}

/** The supplier's counters for the account page and the home badge. */
export interface Brief {
  allBidNum: number
  unReviewNum: number
  messageNum: number
  winPoNum: number
  winBidNum: number
  allPoNum: number
}

export const accountApi = {
  profile: () => request<Profile>({ url: '/common/my/profile', method: 'GET' }),
  brief: () => request<Brief>({ url: '/supplier/report/brief', method: 'POST' }),
  /** Body `{ jgToken }`: the push registration id of this phone. */
  patchJgToken: (params: Body) => request({ url: '/common/my/jgToken/patch', method: 'POST', data: params }),
}
