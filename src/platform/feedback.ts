import { reactive } from 'vue'
import { timers } from './timers'
type ToastKit = typeof import('./toast')
type DialogKit = typeof import('./dialog')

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

// The toast loads with its first use. Until it is there only the latest call counts, as it
// would on screen: a loading indicator hidden before it could be drawn is never drawn.
let toastKit: ToastKit | null = null
let toastKitLoading: Promise<ToastKit> | null = null
let latestToastCall = 0
/** The call of a loading indicator waiting for its frame, before it asks for the kit; 0 for none. */
let pendingLoading = 0

function withToast(show: (kit: ToastKit) => void): void {
  if (toastKit) {
    show(toastKit)
    return
  }
  const call = ++latestToastCall
  toastKitLoading ??= import('./toast').then((kit) => (toastKit = kit))
  toastKitLoading.then(
    (kit) => {
      if (call === latestToastCall) show(kit)
    },
    (error: unknown) => console.warn('[feedback] toast failed to load', error),
  )
}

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
    withToast(({ showToast }) =>
      showToast({
        message: o.title,
        type: VANT_TYPE[o.icon ?? 'success'],
        duration: o.duration ?? 1500,
        forbidClick: o.mask ?? false,
      }),
    )
  },

  loading(title = '加载中', mask = true): void {
    loadingShown = true
    const show = ({ showLoadingToast }: ToastKit) => showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    if (toastKit) {
      withToast(show)
      return
    }
    // Until the toast's code is in, it is fetched only for an indicator still wanted once a
    // frame has passed: one hidden within it (its reply was in already, as a page's first read
    // often is) would never have been drawn, and needs no fetch beside the page's own.
    const call = ++latestToastCall
    pendingLoading = call
    timers.nextRedraw(() => {
      if (pendingLoading !== call) return
      pendingLoading = 0
      if (call === latestToastCall && loadingShown) withToast(show)
    })
  },

  hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    if (pendingLoading) {
      // The indicator never went to the kit: there is nothing to close.
      pendingLoading = 0
      latestToastCall++
      return
    }
    withToast(({ closeToast }) => closeToast())
  },

  modal(options: ModalOptions): Promise<ModalResult> {
    const showCancel = options.showCancel ?? true
    // The dialog about to be replaced will never answer through the kit again.
    openModal?.settle(CANCELLED)
    return new Promise<ModalResult>((resolve) => {
      let kit: DialogKit | null = null
      const onHistoryMove = () => {
        kit?.closeDialog()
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
      // The dialog and the sanitiser load with the first dialog that needs them.
      const message = options.html ? import('@/utils/sanitize').then(({ sanitizeHtml }) => sanitizeHtml(options.content)) : (options.content ?? '')
      Promise.all([import('./dialog'), message]).then(
        ([loaded, text]) => {
          // Answered (or replaced) while the dialog was loading: there is nothing left to show.
          if (openModal !== entry) return
          kit = loaded
          loaded
            .showDialog({
              title: options.title,
              message: text,
              allowHtml: options.html ?? false,
              showCancelButton: showCancel,
              confirmButtonText: options.confirmText ?? '确定',
              cancelButtonText: options.cancelText ?? '取消',
              width: options.width,
              // History moves are handled above, where the answer is given too.
              closeOnPopstate: false,
            })
            .then(
              () => settle(CONFIRMED),
              () => settle(CANCELLED),
            )
        },
        (error: unknown) => {
          console.warn('[feedback] dialog failed to load', error)
          settle(CANCELLED)
        },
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
