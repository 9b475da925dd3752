// @vitest-environment jsdom
// The phone's cleaner needs the browser's DOM; the server's brings its own.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../../src/utils/sanitize.js'
import { cleanRichText } from './richText.js'

const SAMPLES = [
  '<p>正文<strong>加粗</strong></p><script>window.hit = 1</script>',
  '<img src="/uploads/notices/a.png" onerror="window.hit = 1" alt="图">',
  '<div class="van-dialog" data-x="1"><div class="van-dialog__message">登录已过期</div></div>',
  '<p><a href="javascript:alert(1)">点我</a><a href="https://example.com/doc" target="_self">文档</a></p>',
  '<p style="position:fixed" id="app">盖住</p><svg><circle onload="window.hit = 1"></circle></svg>',
  '<table><tbody><tr><td>格</td></tr></tbody></table><ul><li>一</li></ul>',
]

describe('cleanRichText', () => {
  it.each(SAMPLES)('stores %s as the phone draws it: cleaning again changes nothing', async (html) => {
    const stored = (await cleanRichText(html)).html
    expect(stored).toBe(sanitizeHtml(html))
    expect(sanitizeHtml(stored)).toBe(stored)
  }, 60_000)
})
