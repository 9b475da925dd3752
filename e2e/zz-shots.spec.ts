/*
 * Walks one supplier account through bidding on an order in a real browser, saving a full-page or
 * viewport screenshot at three stages. It asserts nothing about the pictures; it fails only when a
 * step throws or times out.
 */
import { apiToken, test, useToken } from './fixtures'

test('shots', async ({ page, server }) => {
  const token = await apiToken(server.url, '13800000001')
  await useToken(page, token)
  const res = await fetch(`${server.url}/api/common/srm/purchaseOrder/list`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ typ: 'cartage', current: 1, pageSize: 20 }) })
  const orders = ((await res.json()) as { data: Array<{ id: number; status: string }> }).data
  // The list must hold an order in status bid; otherwise open is undefined and reading its id
  // below throws.
  const open = orders.find((o) => o.status === 'bid')!
  await page.goto(`/#/pages/bid/BidInfo?id=${open.id}`)
  await page.getByRole('button', { name: '我要报价' }).first().click()
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/i17b-truck.png', fullPage: true })
  const fields = page.getByPlaceholder('请输入', { exact: true })
  const n = await fields.count()
  await fields.nth(0).fill('16.5')
  // Counted from the end, so the number of fields between the first and these two does not matter:
  // with n = 5 they are indexes 3 and 4.
  await fields.nth(n - 2).fill('40')
  await fields.nth(n - 1).fill('0.6')
  await page.getByRole('button', { name: '参与竞标' }).click()
  await page.waitForTimeout(600)
  await page.screenshot({ path: '/tmp/i17b-sheet.png' })
  await page.getByRole('button', { name: '确认提交' }).click()
  await page.waitForTimeout(2500)
  await page.screenshot({ path: '/tmp/i17b-detail.png', fullPage: true })
})
