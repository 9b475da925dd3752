// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { namedImports, precompress, pruneAssets } from './buildPlugins.js'

const temp: string[] = []
afterEach(() => {
  for (const dir of temp.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function outDir(files: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'srm-build-'))
  temp.push(dir)
  for (const file of files) {
    mkdirSync(join(dir, file, '..'), { recursive: true })
    writeFileSync(join(dir, file), 'x'.repeat(4096))
  }
  return dir
}

describe('a build', () => {
  it('keeps the assets of the build before, with their compressed copies, and removes older ones', () => {
    const dir = outDir([
      'assets/app-new.js',
      'assets/app-old.js',
      'assets/app-old.js.br',
      'assets/app-old.js.gz',
      'assets/app-older.js',
      'assets/app-older.js.br',
      'index.html',
    ])
    const removed = pruneAssets(dir, ['assets/app-new.js', 'index.html'], ['assets/app-old.js'])
    expect(removed.sort()).toEqual(['assets/app-older.js', 'assets/app-older.js.br'])
    expect(existsSync(join(dir, 'assets/app-old.js.gz'))).toBe(true)
    expect(existsSync(join(dir, 'index.html'))).toBe(true)
  })

  it('writes compressed copies of its own files and leaves the folders of other builds to them', async () => {
    const dir = outDir(['assets/app.js', 'console/assets/page.js', 'assets/tiny.css'])
    writeFileSync(join(dir, 'assets/tiny.css'), 'a{}')
    expect(await precompress(dir, ['console'])).toBe(1)
    expect(existsSync(join(dir, 'assets/app.js.br'))).toBe(true)
    expect(existsSync(join(dir, 'assets/app.js.gz'))).toBe(true)
    expect(existsSync(join(dir, 'assets/tiny.css.br'))).toBe(false)
    expect(existsSync(join(dir, 'console/assets/page.js.br'))).toBe(false)
  })
})

describe('the UI kit parts a module names', () => {
  it.each([
    ["import { Button } from 'vant'", ['Button']],
    ['import{Swipe,SwipeItem as Item}from"vant";', ['Swipe', 'SwipeItem']],
    ["import { Icon, type PickerOption, Popup } from 'vant'\nimport { ref } from 'vue'", ['Icon', 'Popup']],
    ["import type { FieldInstance } from 'vant'", []],
    ["import { Button } from 'vant-extra'\nimport { Cell } from 'vant/es/cell'", []],
  ])('%j', (code, names) => {
    expect(namedImports(code, 'vant')).toEqual(names)
  })
})
