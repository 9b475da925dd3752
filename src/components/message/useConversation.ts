import { ref } from 'vue'
import { messageApi } from '@/api/message'
import { isStaff } from '@/components/me/account'
import { ChatRecord, chatDisplayType, mergeNewest, MessageType, type ChatType, type ChatViewer } from '@/models/message'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { timers, type TimerHandle } from '@/platform/timers'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import type { MessageLook } from './look'

export const CHAT_PAGE_SIZE = 10
export const POLL_INTERVAL = 5000

/** A conversation message with its display type in `typ`, ready for the `Message` bubble. */
export type ChatMessage = ChatRecord & MessageLook

export interface ConversationQuery {
  /** The supplier, when a staff member opens its conversation. */
  id?: string
  chatType?: string
}

function viewer(): ChatViewer {
  return { isStaff: isStaff(storage.get(STORAGE_KEYS.role)), supplierName: storage.get<string>(STORAGE_KEYS.supplierName) ?? null }
}

function prepare(rows: unknown): ChatMessage[] {
  const who = viewer()
  return (Array.isArray(rows) ? rows : []).map((row) => {
    const message: ChatMessage = new ChatRecord(row as Record<string, unknown>)
    message.typ = chatDisplayType(message, who)
    // To staff the other side is the supplier, not "专属客服": name it.
    if (who.isStaff && message.typ === MessageType.SERVICE_REPLY) {
      message.hint = message.senderName || '供应商'
      message.hintColor = '#1677ff'
    }
    return message
  })
}

/**
 * One conversation with the buyer: its pages (newest first), the text being written, and the
 * poll that brings new messages in while the page is open.
 */
export function useConversation(hooks: { afterFirstPage?: () => void; afterNew?: () => void } = {}) {
  const messageData = ref<ChatMessage[]>([])
  const current = ref(1)
  const content = ref('')
  const chatType = ref<ChatType>('chat')
  const supplierId = ref<string | undefined>(undefined)
  // null before the page opens, 0 once it has closed.
  let timer: TimerHandle | 0 | null = null

  const listBody = (page: number) => ({ supplierId: supplierId.value, typ: chatType.value, current: page, pageSize: CHAT_PAGE_SIZE })

  function load(page: number): void {
    feedback.loading('加载中...')
    messageApi.supplierMsgList(listBody(page)).then(
      (reply) => {
        feedback.hideLoading()
        const records = prepare(reply.data)
        current.value = page
        if (page === 1) {
          messageData.value = records
          hooks.afterFirstPage?.()
        } else {
          // Messages that arrived meanwhile push older ones onto the next page: keep each once.
          const known = new Set(messageData.value.map((m) => m.id))
          messageData.value.push(...records.filter((m) => !known.has(m.id)))
        }
        navigation.stopPullDownRefresh()
      },
      () => navigation.stopPullDownRefresh(),
    )
  }

  function poll(): void {
    messageApi.supplierMsgList(listBody(1)).then(
      (reply) => {
        if (timer === 0) return
        if (mergeNewest(messageData.value, prepare(reply.data)) > 0) hooks.afterNew?.()
      },
      // Reported by the request layer; the next tick tries again.
      () => undefined,
    )
  }

  return {
    messageData,
    current,
    content,
    chatType,
    supplierId,

    open(query: ConversationQuery): void {
      supplierId.value = query.id || undefined
      if (query.chatType === 'complain' || query.chatType === 'chat') chatType.value = query.chatType
      if (chatType.value === 'complain') navigation.setTitle('投诉消息')
      load(1)
      timer = timers.every(POLL_INTERVAL, () => {
        if (timer !== 0) poll()
      })
    },

    close(): void {
      if (timer) timers.cancel(timer)
      timer = 0
    },

    /** Older messages, shown above. */
    loadMore: () => load(current.value + 1),

    /** Resolves true once the message is sent; false when there was nothing to send. */
    send(): Promise<boolean> {
      // Spaces alone are no message: the server would refuse them.
      if (content.value.trim() === '') return Promise.resolve(false)
      return messageApi.supplierPostMsg({ supplierId: supplierId.value, content: content.value, typ: chatType.value }).then(() => {
        content.value = ''
        load(1)
        return true
      })
    },
  }
}
