// Draws the app's home-screen icons from scripts/icons/app-icon.svg into public/icons/ with
// Chromium (the one the browser tests use). The PNGs are committed; run this again after the
// drawing changes: `npx tsx scripts/icons.ts`.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from './chromium.js'

const SIZES: Record<string, number> = {
  'icon-192.png': 192,
  'icon-512.png': 512,
  // iOS takes its home-screen picture from this link, not from the manifest.
  'apple-touch-icon.png': 180,
}

const svg = readFileSync(fileURLToPath(new URL('./icons/app-icon.svg', import.meta.url)), 'utf8')
const found = await findChromium()
const browser = await chromium.launch({ executablePath: found.executablePath, args: chromiumArgs() })
try {
  for (const [name, size] of Object.entries(SIZES)) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `)
    await page.setContent(`<html><body style="margin:0">${sized}</body></html>`)
    const png = await page.locator('svg').screenshot({ type: 'png' })
    writeFileSync(fileURLToPath(new URL(`../public/icons/${name}`, import.meta.url)), png)
    await page.close()
    console.log(`public/icons/${name} ${size}×${size}, ${png.length} bytes`)
  }
} finally {
  await browser.close()
}
