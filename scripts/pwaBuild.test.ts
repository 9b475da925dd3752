/*
 * Checks the precache filter by calling the plugin's writeBundle hook by hand, then giving the
 * transform a list that mixes written, leftover and public files.
 */
import { describe, expect, it } from 'vitest'
import { thisBuildOnly } from './pwaBuild.js'

describe('the service worker keeps this build only', () => {
  it('drops the assets the build before left in the folder, and keeps the page and public files', async () => {
    const { plugin, transform } = thisBuildOnly()
    const writeBundle = plugin.writeBundle as (options: unknown, bundle: Record<string, unknown>) => void
    writeBundle({}, { 'assets/app-NEW.js': {}, 'assets/app-NEW.css': {}, 'index.html': {} })
    const entry = (url: string) => ({ url, revision: null, size: 1 })
    const result = await transform([entry('index.html'), entry('icons/icon-192.png'), entry('assets/app-NEW.js'), entry('assets/app-OLD.js'), entry('assets/app-NEW.css')])
    // The icon stays although the bundle lacks it, because only URLs under assets/ are checked.
    expect(result.manifest.map((e) => e.url)).toEqual(['index.html', 'icons/icon-192.png', 'assets/app-NEW.js', 'assets/app-NEW.css'])
  })

  it('refuses to make the list before it knows what the build wrote', () => {
    // The transform throws at once instead of rejecting, so the call is wrapped in a function.
    expect(() => thisBuildOnly().transform([])).toThrow(/before the bundle/)
  })
})
