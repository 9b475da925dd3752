// Which reads are kept, and under which key. Apart from the store itself (kept.ts, loaded when
// first needed) so that the request layer decides this without loading the store's code.

/** Reads whose last reply is kept: those that fill the pages a supplier opens on the road. */
export const KEPT_PATHS: ReadonlySet<string> = new Set([
  // home tab
  '/common/cms/ad/list',
  '/common/cms/notice/list',
  '/common/srm/purchaseOrder/list',
  '/common/srm/purchaseOrder/list/win',
  '/supplier/report/brief',
  // bid list, "我的竞标" and the bid detail
  '/supplier/srm/purchaseOrder/list',
  '/supplier/srm/purchaseOrder/mybid/list',
  '/common/srm/purchaseOrder/get',
  '/supplier/srm/purchaseOrder/mybid/get',
  '/common/srm/product/get',
  '/supplier/srm/station/list',
  '/srm/station/list',
  // self-quotation tab and lists
  '/common/srm/productCategory/list',
  '/common/srm/product/list',
  '/supplier/srm/supplierProduct/list',
  '/supplier/srm/shipmentStation/list',
  '/supplier/srm/cartageStation/list',
  // message hub and chats
  '/supplier/msg/notify/brief-list',
  '/supplier/msg/notify/list',
  '/supplier/msg/chat/list',
  '/msg/chat/list',
  // account page
  '/common/my/profile',
])

/** The key of one read: its path and its body, so each page of a list is kept on its own. */
export function keptKey(path: string, body: unknown): string {
  return `${path} ${body === undefined || body === null ? '' : JSON.stringify(body)}`
}

export function isKeptPath(path: string): boolean {
  return KEPT_PATHS.has(path)
}

