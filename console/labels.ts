/*
 * Holds the console's display texts and tag colours, plus the two time helpers behind its
 * countdowns. The tables are frozen, so a page that shares them cannot alter them for another.
 * `chinaTime` turns a server time into milliseconds, and `remaining` takes that number, null
 * included, together with the current time, so an unreadable deadline simply shows no countdown.
 */
import { statusFilter } from '@/models/purchaseOrder'
import type { OrderKind } from './api/types'

export { statusFilter }

/**
 * Keyed by `OrderKind`, so a kind added to that type fails to compile until this table and
 * `KIND_NUMBER` both have it.
 */
export const KIND_TEXT: Readonly<Record<OrderKind, string>> = Object.freeze({ production: '原材料', shipment: '船运', cartage: '车运' })
export const KIND_NUMBER: Readonly<Record<OrderKind, 1 | 2 | 3>> = Object.freeze({ production: 1, shipment: 2, cartage: 3 })

export const STATUS_OPTIONS = ['draft', 'bid', 'evaBid', 'confirmBid', 'finish', 'cancel', 'audit'] as const

type TagType = 'primary' | 'success' | 'warning' | 'info' | 'danger'
/**
 * Keyed by plain string, so the compiler does not check it against `STATUS_OPTIONS`; a new status
 * has to be added to both by hand.
 */
export const STATUS_TAG: Readonly<Record<string, TagType>> = Object.freeze({
  draft: 'info',
  bid: 'primary',
  evaBid: 'warning',
  confirmBid: 'warning',
  audit: 'warning',
  finish: 'success',
  cancel: 'danger',
})

export const ACTION_TEXT: Readonly<Record<string, string>> = Object.freeze({
  create: '创建草稿',
  update: '修改草稿',
  publish: '发布',
  close: '截止投标',
  cancel: '取消招标',
  award: '定标',
  export: '导出比价',
  'supplier.approve': '审核通过',
  'supplier.reject': '审核退回',
  'supplier.assign': '分配供应商',
  'supplier.labels': '设置标签',
  'chat.reply': '回复消息',
  'notice.create': '新建公告',
  'notice.update': '修改公告',
  'notice.publish': '发布公告',
  'notice.withdraw': '撤回公告',
  'ad.create': '新建广告',
  'ad.update': '修改广告',
  'ad.enable': '上架广告',
  'ad.disable': '下架广告',
  'ad.sort': '调整轮播顺序',
  'ad.delete': '删除广告',
  'station.create': '新增站点',
  'station.update': '修改站点',
  'station.delete': '删除站点',
  'station.retire': '停用站点',
  'station.restore': '恢复站点',
  'category.create': '新增产品类别',
  'category.update': '修改产品类别',
  'category.delete': '删除产品类别',
  'product.create': '新增产品',
  'product.update': '修改产品',
  'product.delete': '删除产品',
  'product.retire': '停用产品',
  'product.restore': '恢复产品',
  'staff.create': '新增员工账户',
  'staff.resetPassword': '重置员工密码',
  'staff.disable': '停用员工账户',
  'staff.enable': '启用员工账户',
})

export const STATION_KIND_TEXT = Object.freeze({ material: '原材料站点', shipment: '船运站点', cartage: '车运站点' } as const)
/**
 * These numbers are not those of `KIND_NUMBER`: 2 means 搅拌车站点 here but 船运 in `PRODUCT_KIND_TEXT`.
 */
export const TRUCK_STATION_TEXT: Readonly<Record<1 | 2 | 3, string>> = Object.freeze({ 1: '粉罐车站点', 2: '搅拌车站点', 3: '骨料车站点' })
export const PRODUCT_KIND_TEXT: Readonly<Record<1 | 2 | 3, string>> = Object.freeze({ 1: '原材料', 2: '船运', 3: '车运' })
export const ROLE_TEXT = Object.freeze({ platform: '平台员工', root: '超级管理员' } as const)

/** "2025-01-20 17:00:00" → milliseconds; the server writes China time without a zone. */
export function chinaTime(text: string | null | undefined): number | null {
  const m = text ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text) : null
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  // China is eight hours ahead of UTC, so 17:00 becomes 09:00. Before 08:00 the hour goes negative
  // and `Date.UTC` rolls back a day: 03:00 on the 20th gives 19:00 on the 19th.
  return Date.UTC(y, mo - 1, d, h - 8, mi, s)
}

/** What is left of a bidding period: "2天 03:04:05", or null once it is over. */
export function remaining(end: number | null, now: number): string | null {
  if (end === null || end <= now) return null
  // Part seconds are dropped, so the last half second still shows 00:00:00 and null comes only at
  // `end`.
  const total = Math.floor((end - now) / 1000)
  const days = Math.floor(total / 86400)
  const pad = (n: number) => String(n).padStart(2, '0')
  // Each unit is the remainder of the next larger one: 183845 seconds are 2 days, leaving 11045,
  // which gives 03:04:05.
  const clock = `${pad(Math.floor((total % 86400) / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`
  return days > 0 ? `${days}天 ${clock}` : clock
}

/** Minutes are enough on screen. */
export const shortTime = (text: string | null | undefined) => (text ? text.slice(0, 16) : '--')
