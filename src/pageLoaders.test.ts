import { describe, expect, it } from 'vitest'
import { MAP_SUBVIEWS, PAGES } from './pages'
import { LATER_PAGES, loadPage } from './pageLoaders'

describe('page modules', () => {
  it('the page table and the list of modules name the same pages', () => {
    // A page in the table without a module would open blank; a module without a page is dead.
    const direct = new Set(['pages/main/home/Home', 'pages/login/Login'])
    const named = [...PAGES.map((p) => p.path), ...MAP_SUBVIEWS.map((s) => s.path)].filter((path) => !direct.has(path))
    expect([...LATER_PAGES].sort()).toEqual([...new Set(named)].sort())
  })

  it('refuses a page it does not know', async () => {
    await expect(loadPage('pages/none/Nowhere')).rejects.toThrow(/pages\/none\/Nowhere/)
  })
})
