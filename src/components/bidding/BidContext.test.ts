/*
 * Mounts BidContext with a plain line and order and reads the text it renders. One test moves a
 * fake clock towards the deadline, the others check the line's facts and unusable deadlines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BidContext from './BidContext.vue'

const LINE = { id: 5, srmProductId: 1, num: 2000, requiredAt: '2025-03-20 00:00:00', stationName: '一号站', remark: '分批进场', srmProduct: { unit: '吨' } }

afterEach(() => vi.useRealTimers())

describe('BidContext', () => {
  it('redraws the time left each minute without a reload, and says "已截止" at the end', async () => {
    // The fake clock has to be in place before the mount, so that the component reads this time
    // and its timer obeys the advances below. 17:00 in China is 09:00 UTC, so 08:24 UTC leaves 36
    // minutes.
    vi.useFakeTimers()
    // 36 minutes before 2025-03-08 17:00 China time.
    vi.setSystemTime(Date.UTC(2025, 2, 8, 8, 24))
    const wrapper = mount(BidContext, { props: { line: LINE, order: { title: '河砂采购', bidEndAt: '2025-03-08 17:00:00' }, kind: 'production' } })
    const countdown = () => wrapper.get('.bid-context__countdown').text()
    expect(countdown()).toBe('距截止 36分钟')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(countdown()).toBe('距截止 35分钟')
    // One minute has passed already, so 35 more land exactly on the deadline: zero minutes left
    // counts as ended.
    await vi.advanceTimersByTimeAsync(35 * 60_000)
    expect(countdown()).toBe('已截止')
    wrapper.unmount()
  })

  it.each([
    ['production', '站点一号站'],
    ['shipment', '路线东渡码头 → 南湾港'],
    ['cartage', '运距10公里、20公里'],
  ] as const)('names the place of a %s line', (kind, text) => {
    // Every case carries the fields of all three kinds, so only `kind` decides which place is
    // shown.
    const line = { ...LINE, startStation: '东渡码头', endStation: '南湾港', distance: '["10","20"]' }
    const wrapper = mount(BidContext, { props: { line, order: { title: 'T' }, kind } })
    expect(wrapper.text()).toContain(text)
    expect(wrapper.text()).toContain('数量2000 吨')
    expect(wrapper.text()).toContain('需求日期2025.03.20')
    expect(wrapper.text()).toContain('采购方备注分批进场')
  })

  it('shows no deadline row for a missing or unreadable end, never "NaN"', () => {
    for (const bidEndAt of [null, '', '明天']) {
      const wrapper = mount(BidContext, { props: { line: LINE, order: { title: 'T', bidEndAt }, kind: 'production' } })
      expect(wrapper.text()).not.toContain('截止')
      expect(wrapper.text()).not.toContain('NaN')
    }
  })
})
