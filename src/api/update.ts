import { request } from '@/libs/request/http'

export interface UpdateCheck {
  /** An update is only ever reported as forced. */
  isForce: boolean
}

/** Asks whether the installed version must be replaced; `version` is the runtime version text. */
export function checkUpdate(params: { version: string }) {
  return request<UpdateCheck>({ url: '/common/app/update', method: 'POST', data: params })
}

export const updateApi = { checkUpdate }
