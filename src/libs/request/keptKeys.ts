// Which reads are kept, and under which key and owner. Apart from the store itself (kept.ts,
// loaded when first needed) so that the request layer decides this without loading IndexedDB code.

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

// ---------------------------------------------------------------------------------------------
// Whose replies: a short fingerprint of the sign-in token. Replies are only ever read back
// under the same sign-in, and a new sign-in (another account, or the same one again) starts
// from an empty store. The token itself is never written here.

/** The owner of replies fetched with this token; empty (nothing kept) without a token. */
export function ownerOf(token: unknown): string {
  const text = token === undefined || token === null ? '' : String(token)
  if (!text) return ''
  // Two 32-bit FNV-1a rounds with different seeds: enough to tell sign-ins apart.
  let a = 0x811c9dc5
  let b = 0x01000193 ^ 0x5bd1e995
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    a = Math.imul(a ^ c, 0x01000193)
    b = Math.imul(b ^ c, 0x01000193 + 0x2f)
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0')
}

/** The key of one read: its path and its body, so each page of a list is kept on its own. */
export function keptKey(path: string, body: unknown): string {
  return `${path} ${body === undefined || body === null ? '' : JSON.stringify(body)}`
}

export function isKeptPath(path: string): boolean {
  return KEPT_PATHS.has(path)
}

