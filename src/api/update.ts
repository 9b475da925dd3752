import { request } from '@/libs/request/http'

export interface UpdateCheck {
  /** An update is only ever reported as forced. */
  isForce: boolean
}

/** Asks whether the installed version must be replaced; `version` is the runtime version text. */
export function checkUpdate(params: { version: string }) {
  // A failed check is only logged (by its caller): nobody asked for it at launch.
  return request<UpdateCheck>({ url: '/common/app/update', method: 'POST', data: params, silent: true })
}

export const updateApi = { checkUpdate }
