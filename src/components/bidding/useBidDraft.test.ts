/*
 * Runs useBidDraft inside a bare mounted component and checks which interest reports reach the
 * mocked API. Edits go through the `form` ref that the composable watches, and they count only
 * after `offer` has resolved, because that sets the key and turns saving on.
 */
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { purchaseOrderApi } from '@/api/purchaseOrder'
import { storage } from '@/platform/storage'
import { useBidDraft } from './useBidDraft'

vi.mock('@/api/purchaseOrder', () => ({ purchaseOrderApi: { bidInterest: vi.fn(() => Promise.resolve({ code: 0 })) } }))

function pricePage() {
  const form = ref<{ price: string } | null>(null)
  let draft!: ReturnType<typeof useBidDraft<{ price: string }>>
  mount(
    defineComponent({
      setup() {
        draft = useBidDraft('ship', form)
        return () => h('div')
      },
    }),
  )
  return { form, draft }
}

describe('useBidDraft', () => {
  beforeEach(() => {
    // Storage and the mock's calls outlive a test; a draft left behind could make `offer` ask the
    // user instead of resolving at once.
    storage.clear()
    vi.mocked(purchaseOrderApi.bidInterest).mockClear()
  })

  it('tells the server once that the price page was opened and once that a draft was kept', async () => {
    const { form, draft } = pricePage()
    await draft.offer(41, () => undefined)
    expect(purchaseOrderApi.bidInterest).toHaveBeenCalledWith({ purchaseOrderDetailId: 41, kind: 'open' })
    form.value = { price: '1' }
    // Each edit gets its own flush; without this wait both assignments would reach the watcher as
    // one change.
    await nextTick()
    form.value = { price: '12' }
    await nextTick()
    expect(vi.mocked(purchaseOrderApi.bidInterest).mock.calls.map(([body]) => body.kind)).toEqual(['open', 'draft'])
  })

  it('reports no draft once the bid was sent', async () => {
    const { form, draft } = pricePage()
    await draft.offer(42, () => undefined)
    draft.clear()
    form.value = { price: '3' }
    await nextTick()
    expect(vi.mocked(purchaseOrderApi.bidInterest).mock.calls.map(([body]) => body.kind)).toEqual(['open'])
  })
})
