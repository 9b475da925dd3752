import { request } from '@/libs/request/http'
import { byRole, type Body, type Id, type Row } from './shared'

/** List paths the paged list widget is handed directly (it posts its own paging body). */
export const PURCHASE_ORDER_LIST_PATHS = {
  all: '/common/srm/purchaseOrder/list',
  win: '/common/srm/purchaseOrder/list/win',
  supplier: '/supplier/srm/purchaseOrder/list',
} as const

export const purchaseOrderApi = {
  list: (params?: Body) => request<Row[]>({ url: PURCHASE_ORDER_LIST_PATHS.all, method: 'POST', data: params }),
  winlist: (params?: Body) => request<Row[]>({ url: PURCHASE_ORDER_LIST_PATHS.win, method: 'POST', data: params }),
  /** `settleRefusals`: an unknown order rejects too, for the page that says so. */
  one: (id: Id, settleRefusals = false) =>
    request<Row>({
      url: byRole('/common/srm/purchaseOrder/get', '/supplier/srm/purchaseOrder/mybid/get'),
      method: 'POST',
      data: { id },
      settleRefusals,
    }),
  // The three bid writes settle on a refusal too: a bid refused because bidding has ended sends
  // the page back to the order's real state.
  addMyBid: (params: Body) => request({ url: '/supplier/srm/purchaseOrder/bid', method: 'POST', data: params, settleRefusals: true }),
  mybidList: (params?: Body) => request<Row[]>({ url: '/supplier/srm/purchaseOrder/mybid/list', method: 'POST', data: params }),
  editMyBid: (params: Body) => request({ url: '/supplier/srm/purchaseOrder/bid/patch', method: 'POST', data: params, settleRefusals: true }),
  withdrawMyBid: (params: Body) => request({ url: '/supplier/srm/purchaseOrder/bid/withdraw', method: 'POST', data: params, settleRefusals: true }),
  /** Tells the server the supplier opened a line's price page or kept a draft: it reminds them before the deadline. */
  bidInterest: (params: { purchaseOrderDetailId: Id; kind: 'open' | 'draft' }) =>
    // Silent: typing a bid without network must not toast at every draft.
    request({ url: '/supplier/srm/purchaseOrder/bid/interest', method: 'POST', data: params, silent: true }),
}
