import { computed, ref } from 'vue'
import type { ApiResponse } from '@/libs/request/http'
import type { Body } from '@/api/shared'
import { feedback } from '@/platform/feedback'
import type { PurchaseOrder } from '@/models/purchaseOrder'
import type { ProductSelectChange } from '@/components/purchaseOrder/ProductSelect.vue'
import { dateFilter } from '@/utils'

export interface BidBlockOptions {
  fetch: (body: Body) => Promise<ApiResponse<unknown>>
  pageSize: number
  /** Whether to keep a record, given how many are kept already. */
  keep: (order: PurchaseOrder, keptSoFar: number) => boolean
  /** The "查看全部" address up to and including "productId=". */
  linkBase: string
}

export interface BidBlockFilter {
  srmProductId?: number | null
}

/** State and loading of the home blocks that show a short list of orders as cards. */
export function useBidBlock(options: BidBlockOptions) {
  const bidData = ref<PurchaseOrder[]>([])
  /** Until the first reply has settled, either way. */
  const pending = ref(true)
  const productId = ref<number | null>(null)
  // Only the reply to the latest request may fill the block: a slow reload must not overwrite
  // the list of a product chosen since.
  let latest = 0

  // The bid list reads "null" as "no product filter".
  const link = computed(() => `${options.linkBase}${String(productId.value)}`)

  function getList(filter: BidBlockFilter = {}): Promise<void> {
    const ticket = ++latest
    feedback.loading('加载中')
    return options
      .fetch({ ...filter, current: 1, pageSize: options.pageSize })
      .then((res) => {
        if (ticket !== latest) return
        const kept: PurchaseOrder[] = []
        for (const row of Array.isArray(res.data) ? (res.data as PurchaseOrder[]) : []) {
          if (!row || typeof row !== 'object') continue
          const order: PurchaseOrder = { ...row, bidAt: dateFilter(row.bidStartAt) }
          if (options.keep(order, kept.length)) kept.push(order)
        }
        bidData.value = kept
      })
      // The request layer has told the user; the block keeps what it shows.
      .catch(() => undefined)
      .finally(() => {
        if (ticket === latest) pending.value = false
        feedback.hideLoading()
      })
  }

  function reloadList(): Promise<void> {
    return getList({ srmProductId: productId.value })
  }

  function handleProductChange(value: ProductSelectChange): Promise<void> {
    productId.value = value.id ?? null
    return getList({ srmProductId: productId.value })
  }

  return { bidData, pending, productId, link, getList, reloadList, handleProductChange }
}

/** What a block offers its holder. */
export interface BidBlockExpose {
  reloadList: () => Promise<void>
}
