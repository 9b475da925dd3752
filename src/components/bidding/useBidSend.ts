// Sending a bid or a change of the own bid, the same way on the three price pages: the form's
// button opens the confirmation sheet, "确认提交" sends. A bid refused because its line is no
// longer what the page thinks (bidding ended, the bid withdrawn or decided meanwhile) takes the
// supplier back to the detail page, which reloads the real state; any other refusal leaves the
// form as typed.
import { ref, type Ref } from 'vue'
import { purchaseOrderApi } from '@/api/purchaseOrder'
import { refusalCode } from '@/libs/request/refusal'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import type { PageToastExpose } from '@/platform/PageToast.vue'
import { timers } from '@/platform/timers'
import { isPastDeadline } from '@/models/deadline'
import type { BidOrder, ConfirmRow, OwnBid } from './bidOrder'
import type { BidDraft } from './useBidDraft'
import type { SubmitGuard } from './useSubmitGuard'

/** Refusals that mean the page shows a state the server no longer has. */
export const STALE_BID_CODES: ReadonlySet<number> = new Set([1501, 1502, 1509, 1516, 1517])
/** Long enough to read the server's message before the page goes back. */
export const STALE_BACK_DELAY_MS = 1800

export interface BidSendOptions {
  toast: Ref<PageToastExpose | null>
  guard: SubmitGuard
  draft: Pick<BidDraft<unknown>, 'clear'>
  order: Ref<BidOrder | null>
  /** The own bid being changed; null for a new bid. */
  editing: Ref<OwnBid | null>
  /** Added to a send that failed on the way (no reply, or an error page). */
  failureText?: string
}

export function useBidSend(options: BidSendOptions) {
  const sheetShown = ref(false)
  const sheetRows = ref<ConfirmRow[]>([])
  let pending: Record<string, unknown> | null = null

  function warn(message: string): void {
    options.toast.value?.show({ type: 'warning', message })
  }

  /** Shows what will be sent; false (with a message) when bidding has already ended. */
  function ask(body: Record<string, unknown>, rows: ConfirmRow[]): boolean {
    if (isPastDeadline(options.order.value?.bidEndAt, Date.now())) {
      warn(options.editing.value ? '该招标已截止投标，报价不能再修改' : '该招标已截止投标，不能再报价')
      return false
    }
    pending = body
    sheetRows.value = rows
    sheetShown.value = true
    return true
  }

  function confirm(): void {
    const body = pending
    if (!body || !options.guard.begin()) return
    const editing = options.editing.value
    feedback.loading(editing ? '修改中...' : '参加中...')
    const call = editing ? purchaseOrderApi.editMyBid({ ...body, id: editing.id }) : purchaseOrderApi.addMyBid(body)
    call.then(
      () => {
        options.guard.finish()
        options.draft.clear()
        feedback.hideLoading()
        options.toast.value?.show({ type: 'success', message: editing ? '修改报价成功！' : '参与竟标成功！', back: true })
      },
      (reason: unknown) => {
        options.guard.release()
        feedback.hideLoading()
        const code = refusalCode(reason)
        if (code === undefined) {
          if (options.failureText) warn(options.failureText)
          return
        }
        // The request layer has shown the server's message.
        if (STALE_BID_CODES.has(code)) {
          options.guard.finish()
          timers.after(STALE_BACK_DELAY_MS, () => void navigation.back())
        }
      },
    )
  }

  return { sheetShown, sheetRows, ask, confirm }
}
