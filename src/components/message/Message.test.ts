// @vitest-environment jsdom
// jsdom: the bubble's rich text goes through DOMPurify, which does not sanitise under happy-dom.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { contentToHtmlInfo } from '@/models/message'
import { navigation } from '@/platform/navigation'
import Message from './Message.vue'

// Only `push` is replaced; the real `buildUrl` stays, so the addresses asserted below are really
// built. The import sits inside the factory because Vitest hoists this call above the file's
// imports.
vi.mock('@/platform/navigation', async () => {
  const { buildUrl } = await import('@/platform/navigation/address')
  return { buildUrl, navigation: { push: vi.fn() } }
})

// Every test shares the one `push` mock, so without this the two taps of the link test would break
// the later check that nothing was opened.
beforeEach(() => {
  vi.mocked(navigation.push).mockReset()
})

const at = '2025-01-15 10:01:04'

describe('Message', () => {
  // A null stands for a badge or icon that must be absent. The colours are in rgb form because
  // jsdom rewrites a hex value when it is read back: #FF4D4F becomes rgb(255, 77, 79). The last
  // type has no entry in `LOOKS`, so `lookOf` starts from an empty look.
  it.each([
    ['winBid', '中标通知', 'rgb(255, 77, 79)', 'win.png', false],
    ['notify', '系统通知', 'rgb(0, 95, 255)', 'system.png', false],
    ['serviceReply', '专属客服', 'rgb(254, 195, 85)', 'service.png', false],
    ['serviceMessage', null, null, 'own.png', true],
    ['something else', null, null, null, false],
  ])('draws a "%s" with the hint %s in its colour, its icon and its side', (type, hint, colour, icon, right) => {
    const wrapper = mount(Message, { props: { type, data: { content: '你好', createdAt: at } } })
    const badge = wrapper.find('.message__hint')
    expect(badge.exists() ? badge.text() : null).toBe(hint)
    if (colour) expect((badge.element as HTMLElement).style.color).toBe(colour)
    const img = wrapper.find('img.message__icon')
    // Comparing the file name alone leaves the path before it free to change.
    expect(img.exists() ? img.attributes('src')!.split('/').pop() : null).toBe(icon)
    expect(wrapper.classes('message--own')).toBe(right)
    expect(wrapper.get('time').text()).toBe('2025-01-15 10:01:04')
  })

  it('lays the record’s own hint over its type’s', () => {
    const wrapper = mount(Message, { props: { type: 'serviceReply', data: { content: '你好', hint: '演示供应商', hintColor: '#1677ff' } } })
    expect(wrapper.get('.message__hint').text()).toBe('演示供应商')
  })

  it('shows a chat message holding markup as the characters written, drawing no element', () => {
    const content = '<b>粗体</b><img src="x" onerror="window.hit=1"><script>window.hit=2</script>'
    const wrapper = mount(Message, { props: { type: 'serviceMessage', data: { content } } })
    const text = wrapper.get('.message__text')
    expect(text.text()).toBe(content)
    expect(text.element.children).toHaveLength(0)
    // A handler or script that ran would have left 1 or 2 here.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined()
  })

  it('shows markup in the text of a notification as characters too', () => {
    const data = { content: contentToHtmlInfo('<i class="van-dialog">假</i>#PO:1#') }
    const wrapper = mount(Message, { props: { type: 'notify', data } })
    const segment = wrapper.get('.message__segment')
    expect(segment.text()).toBe('<i class="van-dialog">假</i>竞标详情')
    expect(segment.findAll('*').map((e) => e.element.tagName)).toEqual(['SPAN'])
  })

  it('shows each segment as its prefix and link, and a tap opens the link with its id', async () => {
    // Each token closes a segment, so this text yields two: the words before `#PO:12#` and those
    // before `#AUDIT#`.
    const data = { content: contentToHtmlInfo('您参与的招标已中标#PO:12#请查看认证#AUDIT#'), createdAt: at }
    const wrapper = mount(Message, { props: { type: 'winBid', data } })
    const segments = wrapper.findAll('.message__segment')
    expect(segments.map((s) => s.text())).toEqual(['您参与的招标已中标竞标详情', '请查看认证去认证'])
    expect(segments[0]!.get('.focus').text()).toBe('竞标详情')
    await segments[0]!.trigger('click')
    await segments[1]!.trigger('click')
    // The PO token carries its 12 into the query, while AUDIT has no id and so no query.
    expect(vi.mocked(navigation.push).mock.calls).toEqual([['/pages/bid/BidInfo?id=12'], ['/pages/me/Auth']])
  })

  it('shows a token it cannot resolve as plain text that opens nothing', async () => {
    // One token has an unknown kind, the other an id that is not a number; the second also has no
    // words before it.
    const data = { content: contentToHtmlInfo('请看#XYZ:1##PO:abc#') }
    const wrapper = mount(Message, { props: { type: 'notify', data } })
    const segments = wrapper.findAll('.message__segment')
    expect(segments.map((s) => s.text())).toEqual(['请看#XYZ:1#', '#PO:abc#'])
    expect(wrapper.findAll('[role="link"]')).toHaveLength(0)
    for (const segment of segments) await segment.trigger('click')
    expect(navigation.push).not.toHaveBeenCalled()
  })
})
