import { reactive } from 'vue'
import { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { sanitizeHtml } from '@/utils/sanitize'

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  /** 'none' shows the text alone. Default 'success', like the phone's own toast. */
  icon?: ToastIcon
  /** Milliseconds; default 1500. */
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** The content is rich text (sanitised before display). */
  html?: boolean
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** CSS width of the dialog, e.g. '90%'. */
  width?: string
  /**
   * Stays up when the browser moves through its history (back, forward), so that only its
   * buttons close it. Otherwise such a move closes it as cancelled, like the phone's back key.
   */
  persistent?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  cancelText?: string
}

// One toast at a time, as on the phone: a toast replaces the loading indicator, and hiding the
// loading indicator must not close a toast that has replaced it since.
let loadingShown = false

const VANT_TYPE = { none: 'text', success: 'success', error: 'fail' } as const

const CONFIRMED: ModalResult = Object.freeze({ confirm: true, cancel: false })
const CANCELLED: ModalResult = Object.freeze({ confirm: false, cancel: true })

// There is one dialog on screen at a time, and whoever opened it waits for its answer: however
// it goes away (a button, the browser's back, another dialog taking its place) that answer must
// come, or the waiting code stays stuck for the rest of the session.
let openModal: { settle: (result: ModalResult) => void } | null = null

/** State of the bottom sheet drawn by FeedbackHost. */
export const actionSheetState = reactive({
  show: false,
  title: '',
  cancelText: '取消',
  items: [] as string[],
  resolve: null as ((index: number | null) => void) | null,
})

export const feedback = {
  toast(options: ToastOptions | string): void {
    const o = typeof options === 'string' ? { title: options, icon: 'none' as const } : options
    loadingShown = false
    showToast({
      message: o.title,
      type: VANT_TYPE[o.icon ?? 'success'],
      duration: o.duration ?? 1500,
      forbidClick: o.mask ?? false,
    })
  },

  loading(title = '加载中', mask = true): void {
    loadingShown = true
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },

  hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
  },

  modal(options: ModalOptions): Promise<ModalResult> {
    const showCancel = options.showCancel ?? true
    // The dialog about to be replaced will never answer through the kit again.
    openModal?.settle(CANCELLED)
    return new Promise<ModalResult>((resolve) => {
      const onHistoryMove = () => {
        closeDialog()
        settle(CANCELLED)
      }
      const entry = { settle }
      function settle(result: ModalResult): void {
        if (openModal !== entry) return
        openModal = null
        window.removeEventListener('popstate', onHistoryMove)
        resolve(result)
      }
      openModal = entry
      if (!options.persistent) window.addEventListener('popstate', onHistoryMove)
      showDialog({
        title: options.title,
        message: options.html ? sanitizeHtml(options.content) : (options.content ?? ''),
        allowHtml: options.html ?? false,
        showCancelButton: showCancel,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        width: options.width,
        // History moves are handled above, where the answer is given too.
        closeOnPopstate: false,
      }).then(
        () => settle(CONFIRMED),
        () => settle(CANCELLED),
      )
    })
  },

  confirm(content: string, title = '提示'): Promise<boolean> {
    return feedback.modal({ title, content }).then((r) => r.confirm)
  },

  /** Resolves with the index of the chosen item, or null when the sheet was dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    actionSheetState.resolve?.(null)
    return new Promise((resolve) => {
      Object.assign(actionSheetState, {
        show: true,
        title: options.title ?? '',
        cancelText: options.cancelText ?? '取消',
        items: [...options.itemList],
        resolve,
      })
    })
  },
}
