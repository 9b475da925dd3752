import { ref, type Ref } from 'vue'
import { productApi } from '@/api/product'
import type { Id } from '@/api/shared'
import type { SupplierProduct } from '@/models/supplierProduct'
import { feedback } from '@/platform/feedback'
import type { PageToastExpose } from '@/platform/PageToast.vue'
import type { PurchaseOrderTypeValue } from '@/utils'

/**
 * The list of one kind of standing offer with its delete confirmation, shared by the three offer
 * list pages. `read` prepares each record as the page shows it.
 */
export function useOfferList<T>(typ: PurchaseOrderTypeValue, read: (record: SupplierProduct) => T, toast: Ref<PageToastExpose | null>) {
  const supplierProductList = ref<T[]>([]) as Ref<T[]>
  const isShowDeleteSupplierModal = ref(false)
  const actionId = ref<Id | null>(null)

  function load(): Promise<void> {
    feedback.loading('加载中')
    return productApi.supplierProductList({ typ }).then((res) => {
      try {
        supplierProductList.value = ((res.data ?? []) as SupplierProduct[]).map(read)
      } finally {
        // Whatever a record holds, the page must not stay behind the indicator.
        feedback.hideLoading()
      }
    })
  }

  async function askDelete(id: Id): Promise<void> {
    actionId.value = id
    isShowDeleteSupplierModal.value = true
    const answer = await feedback.modal({ title: '删除供货单', content: '是否确认删除该供货单？', showCancel: true })
    isShowDeleteSupplierModal.value = false
    if (!answer.confirm || actionId.value === null) return
    feedback.loading('删除中...')
    await productApi.deleteSupplierProduct(actionId.value)
    feedback.hideLoading()
    toast.value?.show({ type: 'success', message: '删除供货单成功！' })
    await load()
  }

  return { supplierProductList, isShowDeleteSupplierModal, actionId, load, askDelete }
}
