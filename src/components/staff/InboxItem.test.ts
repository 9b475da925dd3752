import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { InboxRow } from '@/api/staff'
import InboxItem from './InboxItem.vue'

const row = (fields: Partial<InboxRow> = {}): InboxRow => ({
  supplierId: 4,
  supplierName: '湖州新澄建材有限公司',
  typ: 'complain',
  lastMessageId: 31,
  lastContent: '三号站卸货排队太久',
  lastSenderSide: 'supplier',
  lastAt: '2025-01-15 10:00:01',
  unreadNum: 2,
  ...fields,
})

describe('InboxItem', () => {
  it('shows supplier, thread, last message, its time and the unread count, and opens its conversation', async () => {
    const wrapper = mount(InboxItem, { props: { row: row() } })
    expect(wrapper.get('.inbox-item__name').text()).toBe('湖州新澄建材有限公司')
    expect(wrapper.get('.inbox-item__thread').text()).toBe('投诉')
    expect(wrapper.get('.inbox-item__text').text()).toBe('三号站卸货排队太久')
    expect(wrapper.get('.inbox-item__time').text()).toBe('01-15 10:00')
    expect(wrapper.get('.inbox-item__badge').text()).toBe('2')
    await wrapper.trigger('click')
    expect(wrapper.emitted('open')![0]).toEqual([row()])
  })

  it.each([
    [{ unreadNum: 0 }, null],
    [{ unreadNum: 100 }, '99+'],
  ])('badge of %j: %s', (fields, badge) => {
    const wrapper = mount(InboxItem, { props: { row: row(fields) } })
    expect(wrapper.find('.inbox-item__badge').exists() ? wrapper.get('.inbox-item__badge').text() : null).toBe(badge)
  })

  it('shows what a supplier typed as text, and marks the buyer side’s own last word', () => {
    const typed = '<img src=x onerror="alert(1)">请尽快处理'
    const wrapper = mount(InboxItem, { props: { row: row({ typ: 'chat', lastContent: typed }) } })
    expect(wrapper.get('.inbox-item__thread').text()).toBe('客服')
    expect(wrapper.get('.inbox-item__text').text()).toBe(typed)
    expect(wrapper.find('img').exists()).toBe(false)
    const ours = mount(InboxItem, { props: { row: row({ lastSenderSide: 'staff', lastContent: '已处理' }) } })
    expect(ours.get('.inbox-item__text').text()).toBe('我方：已处理')
  })
})
