/*
 * Mounts the host into the page and drives it through feedback.actionSheet, as the app's code
 * would. Clicks on the kit's rendered buttons settle the returned promise, with the item's index
 * or with null.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { feedback } from './feedback'
import FeedbackHost from './FeedbackHost.vue'

describe('FeedbackHost bottom sheet', () => {
  it('answers the chosen item, and null when dismissed', async () => {
    // The queries below search the whole document, so the host is attached to the body instead of
    // a detached element.
    const wrapper = mount(FeedbackHost, { attachTo: document.body })
    const chosen = feedback.actionSheet({ itemList: ['张三 13800000002', '李四 13900000022'] })
    // The sheet loads with the first one asked for.
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(2))
    const items = document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')
    expect([...items].map((b) => b.textContent?.trim())).toEqual(['张三 13800000002', '李四 13900000022'])
    items[1]!.click()
    await flushPromises()
    expect(await chosen).toBe(1)

    // The same host serves a second request; the sheet is loaded by now, so flushing replaces the
    // polling above.
    const dismissed = feedback.actionSheet({ itemList: ['张三'] })
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()
    await flushPromises()
    expect(await dismissed).toBeNull()
    wrapper.unmount()
  })
})
