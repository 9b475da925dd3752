import { ref } from 'vue'
import { messageApi } from '@/api/message'
import { contentToHtmlInfo, NotifyRecord, type NotifyTypeValue, type ResolvedNotify } from '@/models/message'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'

export const NOTIFY_PAGE_SIZE = 6

export interface NotifyMessagesOptions {
  typ: NotifyTypeValue
  /** A notification is shown when its text holds one of these (its links). */
  marks: readonly string[]
}

/** The notifications of one kind, page by page, each resolved into its links. */
export function useNotifyMessages(options: NotifyMessagesOptions) {
  const messageData = ref<ResolvedNotify[]>([])
  const current = ref(1)

  function load(page: number): void {
    feedback.loading('加载中...')
    messageApi.getNotifyList({ current: page, pageSize: NOTIFY_PAGE_SIZE, typ: options.typ }).then(
      (reply) => {
        feedback.hideLoading()
        const kept = (Array.isArray(reply.data) ? reply.data : [])
          .map((row) => new NotifyRecord(row))
          .filter((record) => options.marks.some((mark) => record.content.includes(mark)))
          .map((record): ResolvedNotify => ({ ...record, content: contentToHtmlInfo(record.content) }))
        // The page counts as read only once it has arrived, so a failed one is asked for again.
        current.value = page
        messageData.value = page === 1 ? kept : [...messageData.value, ...kept]
        navigation.stopPullDownRefresh()
      },
      () => navigation.stopPullDownRefresh(),
    )
  }

  return {
    messageData,
    current,
    /** The first page, replacing what is shown. */
    loadFirst: () => load(1),
    /** The next (older) page, appended. */
    loadMore: () => load(current.value + 1),
  }
}
