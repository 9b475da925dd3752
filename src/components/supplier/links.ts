// Pages the supplier profile and the staff's user list lead to.

export const SETTING_PROVIDE_PAGE = '/pages/me/SettingProvide'

export function userDetailUrl(id: number | string): string {
  return `/pages/main/map/UserDetail?id=${id}`
}
