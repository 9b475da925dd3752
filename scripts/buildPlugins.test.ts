// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { iconGlyphs, iconNamesIn, iconPaths, withoutRulesFor, withoutStandstills, namedImports, precompress, pruneAssets } from './buildPlugins.js'

const temp: string[] = []
afterEach(() => {
  for (const dir of temp.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Creates each file with its parent folders; `join(dir, file, '..')` is the parent, which for
 * `index.html` is `dir` itself. The 4096 equal bytes make every file big enough, and easy enough
 * to shrink, for the compression test.
 */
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
    // The second argument lists the new build's files, the third the previous build's. The latter
    // names only `app-old.js`, yet its `.br` and `.gz` copies must survive with it, while
    // `app-older.js` is in neither list and goes together with its copy.
    const removed = pruneAssets(dir, ['assets/app-new.js', 'index.html'], ['assets/app-old.js'])
    expect(removed.sort()).toEqual(['assets/app-older.js', 'assets/app-older.js.br'])
    expect(existsSync(join(dir, 'assets/app-old.js.gz'))).toBe(true)
    expect(existsSync(join(dir, 'index.html'))).toBe(true)
  })

  it('writes compressed copies of its own files and leaves the folders of other builds to them', async () => {
    const dir = outDir(['assets/app.js', 'console/assets/page.js', 'assets/tiny.css'])
    // Cuts the file from 4096 bytes to 3, too small to be given compressed copies.
    writeFileSync(join(dir, 'assets/tiny.css'), 'a{}')
    // The result counts source files, not copies: `app.js` gets two copies and counts once.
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
    // The exported name is expected, not the local one, so `SwipeItem as Item` gives `SwipeItem`.
    // Type imports vanish, as do other modules whose path merely begins with `vant`.
    expect(namedImports(code, 'vant')).toEqual(names)
  })
})

describe('the icons the sources name', () => {
  // Only names in this set can be found. A name completed at run time stands for every known icon
  // with that beginning: `arrow-` gives `arrow-down` and `arrow-left`, but not plain `arrow`.
  const known = new Set(['arrow', 'arrow-left', 'arrow-down', 'success', 'search', 'star-o', 'cross'])
  it.each([
    ['a template attribute and a class', ['<Icon name="search" />', '<i class="van-icon van-icon-cross" />'], ['cross', 'search']],
    ["a component's default and a compiled call", ["icon: { type: String, default: 'star-o' }", 'h(Icon,{name:"success"})'], ['star-o', 'success']],
    ['names completed in a template string', ['const name = `arrow-${direction}`'], ['arrow-down', 'arrow-left']],
    ['names completed by adding to a string', ["'arrow-' + direction"], ['arrow-down', 'arrow-left']],
    ['words that are no icon, and an icon named in a longer word', ['"close" "searching" arrowhead', 'van-icon-successful'], []],
  ])('%s', (_, texts, names) => {
    // Sorted so that the order in which names are found doesn't matter.
    expect([...iconNamesIn(texts, known)].sort()).toEqual(names)
  })

  it('reads each icon and its character from the stylesheet', () => {
    // The doubled backslash puts a CSS escape into the text, and the map must hold the single
    // character it stands for. One rule is compact and one spaced, so both ways of writing are
    // covered.
    const css = '.van-icon-arrow:before{content:"\\e601"}.van-icon-star-o:before { content: "\\f06a" }'
    expect(iconGlyphs(css)).toEqual(new Map([['arrow', '\ue601'], ['star-o', '\uf06a']]))
  })
})

describe('icons drawn inline from the UI kit\'s font', () => {
  it.each([
    ['drops lines to the point it is at', 'M1 2L1 2L1 2Q3 4 5 6L5 6L7 8Z', 'M1 2Q3 4 5 6L7 8Z'],
    ['keeps a line back to where the outline started, and what follows a close', 'M0 0L4 0L0 0ZM9 9L9 9L10 10Z', 'M0 0L4 0L0 0ZM9 9L10 10Z'],
    ['after a close, a line to the outline\'s start goes nowhere', 'M1 1L5 1ZL1 1L2 2', 'M1 1L5 1ZL2 2'],
  ])('%s', (_case, d, expected) => {
    // What counts is the current point, not the command before. In the first case the curve ends
    // at 5 6, so the following `L5 6` goes. In the second, `L0 0` comes from 4 0 and stays. In the
    // third, `Z` has moved back to 1 1, so `L1 1` adds nothing.
    expect(withoutStandstills(d)).toBe(expected)
  })

  it('draws each named icon within the font\'s em square, and refuses a name the kit lacks', async () => {
    const css = readFileSync(join('node_modules', 'vant', 'es', 'icon', 'index.css'), 'utf8')
    const { box, paths } = await iconPaths(css, ['search', 'location-o'])
    expect(box).toBe('0 0 1024 1024')
    for (const d of Object.values(paths)) {
      // Takes x and y values alike, so a single minimum and maximum check both axes; the optional
      // minus sign lets a point outside the square show up.
      const numbers = d.match(/-?\d+(\.\d+)?/g)!.map(Number)
      expect(d).toMatch(/^M/)
      expect(Math.min(...numbers)).toBeGreaterThanOrEqual(0)
      expect(Math.max(...numbers)).toBeLessThanOrEqual(1024)
    }
    // Must be awaited, or the test could finish before the rejection is checked.
    await expect(iconPaths(css, ['no-such-icon'])).rejects.toThrow('the UI kit has no icon "no-such-icon"')
  })
})

describe('a stylesheet without the rules of unused parts', () => {
  // Gets the class name without its dot. `tip`, `tip-arrow` and `tips` match, while `nottip`
  // doesn't, because only the beginning counts.
  const unused = (name: string) => name.startsWith('tip')
  it.each([
    ['a rule that names an unused part', '.tip { color: red }\n.box { margin: 0 }', '\n.box { margin: 0 }'],
    ['a selector list keeps its other selectors', '.box, .tip-arrow, a.box:focus { color: red }', '.box, a.box:focus { color: red }'],
    ['a compound or descendant selector naming one goes', '.box .tip, .tips.box > i { x: 1 } .ok { y: 2 }', ' .ok { y: 2 }'],
    ['a class that only ends so stays', '.nottip { x: 1 }', '.nottip { x: 1 }'],
    ['commas inside brackets do not split', ':is(.box, .tip) { x: 1 } .a[title="a,b"] { y: 2 }', ' .a[title="a,b"] { y: 2 }'],
    ['an at-rule keeps what stays inside it', '@media print { .tip { x: 1 } .box { y: 2 } }', '@media print { .box { y: 2 } }'],
    ['an at-rule left empty goes', '@media print { .tip { x: 1 } } .box { y: 2 }', ' .box { y: 2 }'],
    ['comments go, declarations stay as written', '/* a } brace */ .box { /* b */ background: url(x.png) }', ' .box {  background: url(x.png) }'],
  ])('%s', (_case, css, expected) => {
    // Compared character by character, so the space or newline that stood after a removed rule
    // remains in the expected text. `:is(.box, .tip)` is one selector and goes as a whole, and the
    // brace inside a comment must not end a rule.
    expect(withoutRulesFor(css, unused)).toBe(expected)
  })

  it('leaves the map stylesheet its panes, pins and zoom buttons, and none of the pop-ups', () => {
    const css = readFileSync('node_modules/leaflet/dist/leaflet.css', 'utf8')
    // Pane classes are exempted first: `leaflet-popup-pane` also begins with `leaflet-popup`, and
    // would otherwise be dropped with the pop-ups.
    const out = withoutRulesFor(css, (name) => !name.endsWith('-pane') && ['leaflet-popup', 'leaflet-tooltip', 'leaflet-control-layers'].some((p) => name.startsWith(p)))
    for (const kept of ['.leaflet-marker-icon', '.leaflet-control-zoom-in', '.leaflet-popup-pane', '.leaflet-zoom-anim', '.leaflet-control-attribution']) expect(out).toContain(kept)
    for (const gone of ['.leaflet-popup-tip', '.leaflet-tooltip-top', '.leaflet-control-layers-toggle']) expect(out).not.toContain(gone)
    // At least 30% of the stylesheet has to go, so removing just the three names checked above
    // wouldn't be enough.
    expect(out.length).toBeLessThan(css.length * 0.7)
  })
})
