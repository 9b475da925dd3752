// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

/**
 * Puts the cleaned HTML into a detached element, so the tests query the tree parsed from it
 * instead of matching strings.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = sanitizeHtml(html)
  return host
}

describe('sanitizeHtml', () => {
  // Only the first column fills the title. Each selector matches something in its row's raw HTML,
  // so finding nothing afterwards shows that cleaning took it out.
  it.each([
    ['a script', '<p>前</p><script>window.hit = 1</script><p>后</p>', 'script'],
    ['an inline handler', '<img src="/a.png" onerror="window.hit = 1">', '[onerror]'],
    ['a frame', '<iframe src="https://example.com"></iframe>', 'iframe'],
    ['an embedded object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a form control', '<form action="/x"><input name="a"><button>发送</button></form>', 'form, input, button'],
    ['a style sheet', '<style>body{display:none}</style>', 'style'],
    ['an inline style', '<p style="position:fixed;inset:0">盖住</p>', '[style]'],
    ['an svg with a handler', '<svg><circle onload="window.hit = 1"></circle></svg>', '[onload]'],
    ['the app\'s own classes', '<div class="van-overlay"><div class="van-dialog">登录已过期</div></div>', '[class]'],
    ['an id', '<p id="app">盖住</p><a id="x" href="https://example.com">链</a>', '[id]'],
    ['a data attribute', '<p data-hostile="1">正文</p>', '[data-hostile]'],
  ])('removes %s', (_, html, selector) => {
    // For a list such as 'object, embed', null means neither is left; one survivor fails the row.
    expect(parse(html).querySelector(selector)).toBeNull()
  })

  // Browsers ignore a scheme's letter case and spaces before it, so the odd spellings are live
  // addresses too.
  it.each(['javascript:alert(1)', 'JaVaScRiPt:alert(1)', ' javascript:alert(1)', 'vbscript:msgbox(1)', 'data:text/html,<script>alert(1)</script>'])(
    'drops the address %s from a link',
    (href) => {
      const link = parse(`<a href="${href}">点我</a>`).querySelector('a')!
      expect(link.textContent).toBe('点我')
      // Null means the attribute is gone; an emptied href would read as '' and fail.
      expect(link.getAttribute('href')).toBeNull()
    },
  )

  it('keeps paragraphs, pictures, lists, tables and links', () => {
    const host = parse(
      '<p>第一段<strong>加粗</strong></p><img src="https://cdn.example/n.png" alt="图">' +
        '<ul><li>一</li><li>二</li></ul><table><tbody><tr><td>格</td></tr></tbody></table>' +
        '<a href="https://example.com/doc">文档</a>',
    )
    expect(host.querySelector('p strong')?.textContent).toBe('加粗')
    expect(host.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/n.png')
    expect(host.querySelectorAll('li')).toHaveLength(2)
    expect(host.querySelector('td')?.textContent).toBe('格')
    const link = host.querySelector('a')!
    // The input has neither target nor rel: the cleaner's hook adds both to a link that keeps its
    // href.
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      'https://example.com/doc',
      '_blank',
      'noopener noreferrer',
    ])
  })

  // Falsy input returns before String() is reached, which would turn null into the word "null".
  it.each([null, undefined, ''])('gives the empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
