// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { chromiumOnPath, findChromium } from './chromium.js'

// The launcher as a fresh machine meets it: no CHROMIUM_PATH and no Chromium on the PATH.
const LAUNCH = `
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from './scripts/chromium.ts'
const choice = await findChromium()
const browser = await chromium.launch({ executablePath: choice.executablePath, args: chromiumArgs() })
const page = await browser.newPage()
await page.setContent('<p id="x">澄岚</p>')
const text = await page.textContent('#x')
await browser.close()
console.log(JSON.stringify({ source: choice.source, text }))
`

describe('the browser launcher', () => {
  it('brings up the bundled Chromium when the machine has none', () => {
    // chromiumOnPath gets one folder at a time, so each folder holding an executable Chromium is
    // dropped whole, along with any other programs in it. The rest keep their order.
    const path = (process.env.PATH ?? '')
      .split(delimiter)
      .filter((dir) => chromiumOnPath(dir) === null)
      .join(delimiter)
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: path }
    delete env.CHROMIUM_PATH
    // Node is started by process.execPath because its own folder may just have been dropped from
    // the PATH. The import of ./scripts/chromium.ts in the inline script resolves against the
    // working directory, so the tests must run from the project root. The call blocks this thread,
    // so only its own timeout can end a hung child.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', LAUNCH], {
      env,
      encoding: 'utf8',
      timeout: 150_000,
    })
    // Only the last line is parsed, so anything printed before the JSON does no harm.
    expect(JSON.parse(out.trim().split('\n').pop()!)).toEqual({ source: 'bundled', text: '澄岚' })
  }, 180_000)

  it('prefers CHROMIUM_PATH, then a Chromium on the PATH', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'srm-chromium-'))
    try {
      const system = join(dir, 'chromium-browser')
      writeFileSync(system, '#!/bin/sh\n')
      chmodSync(system, 0o755)
      // Without an execute bit this file must be passed over, although its name is tried before
      // chromium-browser.
      writeFileSync(join(dir, 'chromium'), 'not executable')
      expect(await findChromium({ PATH: dir })).toEqual({ executablePath: system, source: 'PATH' })
      expect(await findChromium({ PATH: dir, CHROMIUM_PATH: process.execPath })).toEqual({ executablePath: process.execPath, source: 'CHROMIUM_PATH' })
      // A CHROMIUM_PATH that does not exist is an error and not a reason to fall back to the PATH,
      // which holds a usable file here.
      await expect(findChromium({ PATH: dir, CHROMIUM_PATH: join(dir, 'gone') })).rejects.toThrow(/CHROMIUM_PATH/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
