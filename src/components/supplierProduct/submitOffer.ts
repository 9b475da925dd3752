import { productApi } from '@/api/product'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'

/**
 * The ship and truck offer forms end the same way: refuse an incomplete form, ask once, send the
 * offer as a new one or as a change, and go back to the list. A refused offer keeps the form as typed.
 */
export async function submitOffer(action: string, complete: boolean, body: () => object): Promise<void> {
  if (!complete) {
    feedback.toast({ title: '请填写完整信息', icon: 'none' })
    return
  }
  const answer = await feedback.modal({ title: '确定提交吗？', showCancel: true })
  if (!answer.confirm) return
  feedback.loading('提交中')
  const send = action === 'add' ? productApi.addSupplierProduct : action === 'edit' ? productApi.editSupplierProduct : null
  if (!send) {
    feedback.hideLoading()
    return
  }
  send(body())
    .then(() => {
      feedback.hideLoading()
      // Back first: the list starts reloading behind its own indicator at once, and a toast
      // shown before would be replaced by it unseen.
      navigation.back()
      feedback.toast({ title: '提交成功', icon: 'none' })
    })
    .catch(() => feedback.hideLoading())
}
