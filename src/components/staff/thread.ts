import type { ChatType } from '@/models/message'
import { buildUrl } from '@/platform/navigation'

/** What staff call the two conversations of a supplier. */
export const THREAD_NAMES: Readonly<Record<ChatType, string>> = Object.freeze({ chat: '客服', complain: '投诉' })

/** The chat page on one supplier's conversation, named for its title. */
export function conversationUrl(supplierId: number | string, typ: ChatType, supplierName?: string): string {
  return buildUrl('/pages/message/ServiceMessage', { id: supplierId, chatType: typ, ...(supplierName ? { name: supplierName } : {}) })
}

/** "<supplier name> · 投诉": the chat page's title for staff. */
export function conversationTitle(supplierName: string, typ: ChatType): string {
  return `${supplierName} · ${THREAD_NAMES[typ]}`
}
