import { ref } from 'vue'
import { messageApi } from '@/api/message'
import { supplierMapApi } from '@/api/supplierMap'
import { useSubmitGuard } from '@/components/bidding/useSubmitGuard'
import { isStaff } from '@/components/me/account'
import { conversationTitle } from '@/components/staff/thread'
import { ChatRecord, chatDisplayType, mergeNewest, MessageType, type ChatType, type ChatViewer } from '@/models/message'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { timers, type TimerHandle } from '@/platform/timers'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { MESSAGE_ICONS, type MessageLook } from './look'

export const CHAT_PAGE_SIZE = 10
export const POLL_INTERVAL = 5000

/** A conversation message with its display type in `typ`, ready for the `Message` bubble. */
export type ChatMessage = ChatRecord & MessageLook

export interface ConversationQuery {
  /** The supplier, when a staff member opens its conversation. */
  id?: string
  chatType?: string
  /** The supplier's name, for the staff's title; fetched when absent. */
  name?: string
}

/** The avatar staff see on a supplier's messages. */
export const SUPPLIER_AVATAR = 'static/me/avatar-supplier.png'

function viewer(): ChatViewer {
  return { isStaff: isStaff(storage.get(STORAGE_KEYS.role)), supplierName: storage.get<string>(STORAGE_KEYS.supplierName) ?? null }
}

/**
 * To staff the other side is the supplier, not "专属客服": its messages carry the supplier's
 * avatar and company name, and the buyer's own side the customer-service avatar.
 */
function staffLook(message: ChatMessage, supplierName: string): void {
  if (message.typ === MessageType.SERVICE_REPLY) {
    message.icon = SUPPLIER_AVATAR
    message.hint = supplierName || message.senderName || '供应商'
    message.hintColor = '#1677ff'
  } else {
    message.icon = MESSAGE_ICONS.service
  }
}

function prepare(rows: unknown, supplierName: string): ChatMessage[] {
  const who = viewer()
  return (Array.isArray(rows) ? rows : []).map((row) => {
    const message: ChatMessage = new ChatRecord(row as Record<string, unknown>)
    message.typ = chatDisplayType(message, who)
    if (who.isStaff) staffLook(message, supplierName)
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
  const supplierName = ref('')
  // One message per tap: a second tap on "发送" while the first is on its way posts nothing.
  // A refused send never settles, so the guard also opens when the text is edited, or after a while.
  const guard = useSubmitGuard(content)
  // null before the page opens, 0 once it has closed.
  let timer: TimerHandle | 0 | null = null

  const listBody = (page: number) => ({ supplierId: supplierId.value, typ: chatType.value, current: page, pageSize: CHAT_PAGE_SIZE })

  function load(page: number): void {
    feedback.loading('加载中...')
    messageApi.supplierMsgList(listBody(page)).then(
      (reply) => {
        feedback.hideLoading()
        const records = prepare(reply.data, supplierName.value)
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
        if (mergeNewest(messageData.value, prepare(reply.data, supplierName.value)) > 0) hooks.afterNew?.()
      },
      // Reported by the request layer; the next tick tries again.
      () => undefined,
    )
  }

  function nameSupplier(name: string): void {
    supplierName.value = name
    navigation.setTitle(conversationTitle(name || '供应商', chatType.value))
    for (const message of messageData.value) staffLook(message, name)
  }

  /** Staff: "<supplier name> · 投诉" (or · 客服), with the name from the address or the server. */
  function titleForStaff(query: ConversationQuery): void {
    if (query.name) {
      nameSupplier(query.name)
      return
    }
    navigation.setTitle(conversationTitle('供应商', chatType.value))
    if (!supplierId.value) return
    supplierMapApi.supplierOne(supplierId.value).then(
      (reply) => {
        if (timer !== 0) nameSupplier(typeof reply.data?.name === 'string' ? reply.data.name : '')
      },
      () => undefined,
    )
  }

  return {
    messageData,
    current,
    content,
    chatType,
    supplierId,
    supplierName,

    open(query: ConversationQuery): void {
      supplierId.value = query.id || undefined
      if (query.chatType === 'complain' || query.chatType === 'chat') chatType.value = query.chatType
      if (viewer().isStaff) titleForStaff(query)
      else if (chatType.value === 'complain') navigation.setTitle('投诉消息')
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

    /**
     * Resolves true once the message is sent; false when there was nothing to send; null when a
     * message is still on its way (a double tap), which sends nothing more.
     */
    send(): Promise<boolean | null> {
      // Spaces alone are no message: the server would refuse them.
      if (content.value.trim() === '') return Promise.resolve(false)
      if (!guard.begin()) return Promise.resolve(null)
      return messageApi.supplierPostMsg({ supplierId: supplierId.value, content: content.value, typ: chatType.value }).then(
        () => {
          content.value = ''
          guard.release()
          load(1)
          return true
        },
        (error: unknown) => {
          guard.release()
          throw error
        },
      )
    },
  }
}
