// Build steps of the client beyond Vite's own: a record of what each build wrote, the previous
// build's assets kept for one release, pre-compressed copies of every text file, and preload
// hints for the first screen.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, join, relative, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

/** What a build wrote, kept in the output folder. */
export interface BuildRecord {
  /** Every file of this build, relative to the output folder. */
  files: string[]
  /** The files of the build before, still kept so that a page cached before it finds them. */
  previous: string[]
  /** The entry script with its static imports, and its stylesheets. */
  entry: { js: string[]; css: string[] }
  /** Files the page hints at for its first screen. */
  preload: string[]
}

export const BUILD_RECORD = '.build-files.json'
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|wasm|map|webmanifest|geojson)$/
const MIN_BYTES = 1024

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

export function readBuildRecord(outDir: string): BuildRecord | null {
  try {
    return JSON.parse(readFileSync(join(outDir, BUILD_RECORD), 'utf8')) as BuildRecord
  } catch {
    return null
  }
}

function walk(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
  )
}

/**
 * Writes `name.br` and `name.gz` beside every text file worth it that has none up to date.
 * `skip`: sub-folders (relative to `outDir`) that another build writes and compresses itself.
 */
export async function precompress(outDir: string, skip: readonly string[] = []): Promise<number> {
  const skipped = skip.map((folder) => join(outDir, folder) + sep)
  const files = walk(outDir).filter((file) => COMPRESSIBLE.test(file) && !file.endsWith(BUILD_RECORD) && !skipped.some((folder) => file.startsWith(folder)))
  let written = 0
  await Promise.all(
    files.map(async (file) => {
      const stat = statSync(file)
      if (stat.size < MIN_BYTES) return
      const fresh = (copy: string) => existsSync(copy) && statSync(copy).mtimeMs >= stat.mtimeMs
      if (fresh(`${file}.br`) && fresh(`${file}.gz`)) return
      const body = readFileSync(file)
      const [br, gzipped] = await Promise.all([
        brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gz(body, { level: 9 }),
      ])
      // A copy that is not smaller only costs the client time to unpack.
      if (br.length < body.length) writeFileSync(`${file}.br`, br)
      if (gzipped.length < body.length) writeFileSync(`${file}.gz`, gzipped)
      written++
    }),
  )
  return written
}

/**
 * Removes from assets/ what neither this build nor the one before wrote. A page cached before
 * this release still names the previous build's files, and finds them.
 */
export function pruneAssets(outDir: string, current: string[], previous: string[]): string[] {
  const keep = new Set([...current, ...previous])
  const removed: string[] = []
  for (const file of walk(join(outDir, 'assets'))) {
    const name = relative(outDir, file).split('\\').join('/')
    if (!keep.has(name.replace(/\.(br|gz)$/, ''))) {
      rmSync(file)
      removed.push(name)
    }
  }
  return removed
}

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  moduleIds?: string[]
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** A chunk with everything it imports statically, scripts and stylesheets. */
function closure(bundle: Record<string, ChunkLike>, start: string): { js: string[]; css: string[] } {
  const js: string[] = []
  const css = new Set<string>()
  const visit = (name: string) => {
    const chunk = bundle[name]
    if (!chunk || chunk.type !== 'chunk' || js.includes(name)) return
    js.push(name)
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(start)
  return { js, css: [...css] }
}

function chunkHolding(bundle: Record<string, ChunkLike>, source: string): ChunkLike | undefined {
  return Object.values(bundle).find(
    (c) => c.type === 'chunk' && (c.facadeModuleId?.endsWith(source) || c.moduleIds?.some((id) => id.endsWith(source))),
  )
}

export interface DeliveryOptions {
  /**
   * The module (from the project root) that the entry loads to start the app: it is hinted in
   * the page so that it loads beside the entry, and counts as part of the entry. Without it the
   * page gets no hints; the build still keeps the release before and writes compressed copies.
   */
  start?: string
  /** Sub-folders of the output folder that another build writes (and compresses) itself. */
  otherBuilds?: readonly string[]
  /**
   * Modules (from the project root) of which the first screen is one: the files that all of
   * them need are hinted too, so that they load beside the entry instead of after it, whichever
   * screen the app then draws. They do not count as part of the entry.
   */
  firstScreens?: readonly string[]
  /**
   * Modules (from the project root) that every first page other than the first screens loads
   * before its own code: hinted as well, so that such a page's code is not one more round trip
   * away. They do not count as part of the entry.
   */
  beforeOtherPages?: readonly string[]
}

/**
 * What every build of an app served by the stand-in server needs: the previous build's assets
 * kept for one release (so set `emptyOutDir: false`), pre-compressed copies, a record of the
 * files, and for the phone app the first screen's preload hints.
 */
export function deliveryPlugin({ start, otherBuilds = [], firstScreens = [], beforeOtherPages = [] }: DeliveryOptions = {}): Plugin {
  let config: ResolvedConfig
  let record: Omit<BuildRecord, 'previous'> = { files: [], entry: { js: [], css: [] }, preload: [] }
  return {
    name: 'srm-delivery',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Record<string, ChunkLike> | undefined
        if (!bundle || !start) return []
        const entryName = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)?.fileName
        const entry = entryName ? closure(bundle, entryName) : { js: [], css: [] }
        const startChunk = chunkHolding(bundle, start)
        if (!startChunk) throw new Error(`no chunk holds ${start}`)
        const needs = closure(bundle, startChunk.fileName)
        const scripts = needs.js.filter((file) => !entry.js.includes(file))
        const sheets = needs.css.filter((file) => !entry.css.includes(file))
        const screens = firstScreens.map((source) => {
          const chunk = chunkHolding(bundle, source)
          if (!chunk) throw new Error(`no chunk holds ${source}`)
          return closure(bundle, chunk.fileName)
        })
        const inAll = (pick: (c: { js: string[]; css: string[] }) => string[]) =>
          screens.length === 0 ? [] : pick(screens[0]!).filter((file) => screens.every((screen) => pick(screen).includes(file)))
        const screenScripts = inAll((c) => c.js).filter((file) => !entry.js.includes(file) && !scripts.includes(file))
        const screenSheets = inAll((c) => c.css).filter((file) => !entry.css.includes(file) && !sheets.includes(file))
        const hinted = new Set([...entry.js, ...scripts, ...screenScripts])
        const earlyScripts = [
          ...new Set(
            beforeOtherPages.flatMap((source) => {
              const chunk = chunkHolding(bundle, source)
              if (!chunk) throw new Error(`no chunk holds ${source}`)
              return closure(bundle, chunk.fileName).js.filter((file) => !hinted.has(file))
            }),
          ),
        ]
        record = {
          files: [],
          entry: { js: [...entry.js, ...scripts], css: [...entry.css, ...sheets] },
          preload: [...scripts, ...sheets, ...screenScripts, ...screenSheets, ...earlyScripts],
        }
        const href = (file: string) => config.base + file
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
          // The app's own stylesheet holds the page frame: drawn from the first paint.
          ...sheets.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
          ...screenScripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
          // Fetched early but applied only when the screen's module asks for it: no render blocking.
          ...screenSheets.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
          ...earlyScripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
        ]
      },
    },
    writeBundle(_options, bundle) {
      record.files = Object.keys(bundle)
    },
    async closeBundle() {
      const outDir = config.build.outDir
      const before = readBuildRecord(outDir)
      // Building the same sources twice must not push the release before out of reach.
      const sameBuild = before !== null && before.files.length === record.files.length && before.files.every((f) => record.files.includes(f))
      const previous = sameBuild ? before.previous : (before?.files ?? [])
      pruneAssets(outDir, record.files, previous)
      await precompress(outDir, otherBuilds)
      const full: BuildRecord = { ...record, previous }
      writeFileSync(join(outDir, BUILD_RECORD), JSON.stringify(full, null, 1))
    },
  }
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(\s*["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\s*\)/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*["']\\([0-9a-fA-F]+)["']/g

/** Each icon of the UI kit's stylesheet by name, with the character that draws it. */
export function iconGlyphs(css: string): Map<string, string> {
  const glyphs = new Map<string, string>()
  for (const [, name, hex] of css.matchAll(ICON_RULE)) glyphs.set(name!, String.fromCodePoint(parseInt(hex!, 16)))
  return glyphs
}

/**
 * The icons that some source may show: every name of `known` written in quotes (a template's
 * `name="arrow"`, a component's `icon: 'success'`) or as a `van-icon-` class, and every name
 * that begins with a prefix a template string completes (`arrow-${direction}`). A name the code
 * builds in any other way is not found, so the sources keep their icon names whole.
 */
export function iconNamesIn(texts: Iterable<string>, known: ReadonlySet<string>): Set<string> {
  const used = new Set<string>()
  for (const text of texts) {
    for (const [, name] of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (known.has(name!)) used.add(name!)
    for (const [, name] of text.matchAll(/van-icon-([a-z0-9-]+)/g)) if (known.has(name!)) used.add(name!)
    for (const [, prefix] of text.matchAll(/[`'"]([a-z0-9]+-)(?:[`'"]\s*\+|\$\{)/g)) {
      for (const name of known) if (name.startsWith(prefix!)) used.add(name)
    }
  }
  return used
}

function sourceFiles(folder: string, out: string[] = []): string[] {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) sourceFiles(path, out)
    else if (/\.(vue|ts|mjs|js)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(path)
  }
  return out
}

/**
 * The UI kit's icon stylesheet carries its font inline (25 KB of base64), so every page that
 * shows one icon waits for the whole font before it can draw. Written out as a file of its own,
 * the stylesheet is small and the browser fetches the font only once a glyph needs it; and the
 * file holds only the glyphs of the icons that the app's sources and the UI kit's components
 * name (`sources`: folders read for them), a few KB in place of the kit's 259 icons.
 */
export function iconFontPlugin(cacheDir: string, sources: string[]): Plugin {
  return {
    name: 'srm-icon-font',
    enforce: 'pre',
    apply: 'build',
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const inline = INLINE_FONT.exec(code)
      if (!inline) return null
      const glyphs = iconGlyphs(code)
      const used = iconNamesIn(
        sources.flatMap((folder) => sourceFiles(folder)).map((file) => readFileSync(file, 'utf8')),
        new Set(glyphs.keys()),
      )
      const text = [...used].sort().map((name) => glyphs.get(name)!).join('')
      const { default: subsetFont } = await import('subset-font')
      const font = await subsetFont(Buffer.from(inline[1]!, 'base64'), text, { targetFormat: 'woff2' })
      const file = join(cacheDir, 'vant-icon.woff2')
      if (!existsSync(file) || !readFileSync(file).equals(font)) {
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(file, font)
      }
      const url = relative(dirname(id), file).split(sep).join('/')
      return { code: code.replace(inline[0], `url("${url}")`), map: null }
    },
  }
}

export const ICON_PATHS_MODULE = 'virtual:icon-paths'

/**
 * SVG path data of some of the UI kit's icons, drawn from the same font in a box of its em
 * square (`ICON_BOX`), the baseline where the font puts it. A component drawing these inline
 * shows the very glyph, without waiting for the font: the map's buttons are drawn in the frame
 * that paints its pins, and the font fetched then would be a round trip that frame waits for.
 */
export async function iconPaths(css: string, names: readonly string[]): Promise<{ box: string; paths: Record<string, string> }> {
  const inline = INLINE_FONT.exec(css)
  if (!inline) throw new Error('the icon stylesheet embeds no font')
  const glyphs = iconGlyphs(css)
  // CommonJS packages, whose functions some loaders put on the default export only.
  const named = <T extends object>(module: T | { default: T }): T => ('default' in module && module.default ? module.default : (module as T))
  const { convert } = named(await import('fontverter'))
  const { parse } = named(await import('opentype.js'))
  const sfnt = await convert(Buffer.from(inline[1]!, 'base64'), 'sfnt')
  const font = parse(sfnt.buffer.slice(sfnt.byteOffset, sfnt.byteOffset + sfnt.byteLength))
  const em = font.unitsPerEm
  // With a line height of 1 the em box is centred on the font's ascent and descent.
  const baseline = (font.ascender + font.descender + em) / 2
  const paths: Record<string, string> = {}
  for (const name of names) {
    const char = glyphs.get(name)
    if (!char) throw new Error(`the UI kit has no icon "${name}"`)
    paths[name] = withoutStandstills(font.charToGlyph(char).getPath(0, baseline, em).toPathData(0))
  }
  return { box: `0 0 ${em} ${em}`, paths }
}

/** Path data without its lines that go nowhere (the font's outlines repeat points, and rounding to whole units adds more). */
export function withoutStandstills(d: string): string {
  const out: string[] = []
  let at = ''
  let start = ''
  for (const [, command, args] of d.matchAll(/([MLQCZ])([^MLQCZ]*)/gi)) {
    const numbers = args!.trim()
    const end = numbers.split(/[\s,]+/).slice(-2).join(' ')
    if (command === 'L' && end === at) continue
    out.push(command + numbers)
    if (command === 'M') start = end
    at = command === 'Z' || command === 'z' ? start : end
  }
  return out.join('')
}

/** Serves `virtual:icon-paths` (`ICON_BOX`, `ICON_PATHS`) with the named icons of the UI kit's stylesheet at `cssFile`. */
export function iconPathsPlugin(cssFile: string, names: readonly string[]): Plugin {
  const resolved = `\0${ICON_PATHS_MODULE}`
  return {
    name: 'srm-icon-paths',
    resolveId: (id) => (id === ICON_PATHS_MODULE ? resolved : null),
    async load(id) {
      if (id !== resolved) return null
      const { box, paths } = await iconPaths(readFileSync(cssFile, 'utf8'), names)
      return `export const ICON_BOX = ${JSON.stringify(box)}\nexport const ICON_PATHS = ${JSON.stringify(paths)}\n`
    },
  }
}

// Parts of a first screen that other pages share are cut by the set of pages using them, so that
// a page opened first fetches only its own; pieces smaller than this join their nearest one.
const PARTS_MERGE_BYTES = 4096

const UI_KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const UI_KIT_STYLE = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][^\\/]+[\\/])style[\\/]index\.mjs$/

/** The names a module's code imports from `source` (`import { A, B as C } from 'source'`), types aside. */
export function namedImports(code: string, source: string): string[] {
  const names: string[] = []
  const quoted = source.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  for (const match of code.matchAll(new RegExp(`import\\s*(type\\s+)?\\{([^}]*)\\}\\s*from\\s*["']${quoted}["']`, 'g'))) {
    if (match[1]) continue
    for (const part of match[2]!.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]!.trim()
      if (name && !name.startsWith('type ')) names.push(name)
    }
  }
  return names
}

/**
 * Chunks shaped for a phone's first load. Left to itself the bundler cuts the first screen into
 * some forty files of a few hundred bytes, and a phone fetches them six at a time, a round trip
 * for each. Here the app is one chunk (everything the start module imports beyond the entry),
 * and each first screen one more: what the sign-in and home screens share, and what each needs
 * of its own. What each first screen has in common with the pages loaded later (UI kit parts,
 * cards, lists) is kept apart from it, cut by the set of pages that use each part, so that
 * opening another page never fetches and runs the home or sign-in screen's own code, nor parts
 * it does not use, for the few modules it shares with them; and the sign-in screen does not
 * carry the home screen's parts.
 *
 * @param start the module the entry loads to start the app, from the project root
 * @param screens the modules of each first screen, from the project root
 */
export function firstLoadChunks(root: string, entry: string, start: string, screens: { home: string[]; signIn: string[] }) {
  const appGraph = new Set<string>()
  const homeGraph = new Set<string>()
  const signInGraph = new Set<string>()
  /** What the modules loaded on demand (other pages, later parts of the app) import. */
  const laterGraph = new Set<string>()

  const plugin: Plugin = {
    name: 'srm-first-load-chunks',
    apply: 'build',
    buildEnd() {
      const walkFrom = (starts: string[], skip: Set<string>): Set<string> => {
        const found = new Set<string>()
        const stack = starts.map((source) => (isAbsolute(source) ? source : join(root, source)))
        while (stack.length) {
          const id = stack.pop()!
          if (found.has(id) || skip.has(id)) continue
          const info = this.getModuleInfo(id)
          if (!info) continue
          found.add(id)
          for (const imported of info.importedIds) {
            // Through the UI kit's index only to the parts this module names: the index imports
            // every component, and a screen that uses three would otherwise carry all of them.
            if (UI_KIT_INDEX.test(imported)) {
              found.add(imported)
              stack.push(...uiKitParts(imported, namedImports(info.code ?? '', 'vant')))
            } else stack.push(imported)
          }
        }
        return found
      }
      const partsOf = new Map<string, string>()
      const uiKitParts = (index: string, names: string[]): string[] => {
        if (partsOf.size === 0) {
          for (const part of this.getModuleInfo(index)?.importedIds ?? []) {
            for (const name of this.getModuleInfo(part)?.exports ?? []) partsOf.set(name, part)
          }
        }
        return names.flatMap((name) => partsOf.get(name) ?? [])
      }
      const entryGraph = walkFrom([entry], new Set())
      const fill = (target: Set<string>, from: Set<string>) => {
        target.clear()
        for (const id of from) target.add(id)
      }
      fill(appGraph, walkFrom([start], entryGraph))
      const beyondApp = new Set([...entryGraph, ...appGraph])
      fill(homeGraph, walkFrom(screens.home, beyondApp))
      fill(signInGraph, walkFrom(screens.signIn, beyondApp))
      const screenModules = new Set([...screens.home, ...screens.signIn].map((source) => join(root, source)))
      const later = new Set<string>()
      for (const id of this.getModuleIds()) {
        for (const lazy of this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) if (!screenModules.has(lazy)) later.add(lazy)
      }
      fill(laterGraph, walkFrom([...later], beyondApp))
    },
  }
  const shared = (id: string) => homeGraph.has(id) && signInGraph.has(id)
  // A UI kit part's style module (a few bytes of imports of its stylesheets) goes where the part
  // itself goes; left to the merging of small pieces it lands beside unrelated code, and every
  // page that draws the part (an icon) fetches that code for it.
  const styleOfShared = (id: string) => {
    const part = UI_KIT_STYLE.exec(id)
    return part !== null && shared(`${part[1]}index.mjs`)
  }
  const homeOnly = (id: string) => homeGraph.has(id) && !shared(id)
  const signInOnly = (id: string) => signInGraph.has(id) && !shared(id)
  const groups = [
    { name: 'app', priority: 7, includeDependenciesRecursively: false, test: (id: string) => appGraph.has(id) },
    { name: 'first-screen', priority: 6, includeDependenciesRecursively: false, test: (id: string) => shared(id) || styleOfShared(id) },
    { name: 'home-parts', priority: 5, includeDependenciesRecursively: false, entriesAware: true, entriesAwareMergeThreshold: PARTS_MERGE_BYTES, test: (id: string) => homeOnly(id) && laterGraph.has(id) },
    { name: 'sign-in-parts', priority: 4, includeDependenciesRecursively: false, entriesAware: true, entriesAwareMergeThreshold: PARTS_MERGE_BYTES, test: (id: string) => signInOnly(id) && laterGraph.has(id) },
    { name: 'home-screen', priority: 3, includeDependenciesRecursively: false, test: (id: string) => homeOnly(id) && !laterGraph.has(id) },
    { name: 'sign-in-screen', priority: 2, includeDependenciesRecursively: false, test: (id: string) => signInOnly(id) && !laterGraph.has(id) },
  ]
  return { plugin, groups }
}

/**
 * A stylesheet without what it says of components the app never draws: a selector that names a
 * class for which `unused` holds leaves its rule's selector list, a rule left with none goes,
 * and so does an at-rule block left with no rules. Comments go as well; everything else stays
 * as it was written.
 */
export function withoutRulesFor(css: string, unused: (className: string) => boolean): string {
  const namesUnused = (selector: string) => [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].some(([, name]) => unused(name!))
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  const out: string[] = []
  let at = 0
  while (at < text.length) {
    const open = text.indexOf('{', at)
    if (open < 0) {
      out.push(text.slice(at))
      break
    }
    // The block's end: its own closing brace, past any blocks inside it.
    let depth = 1
    let close = open + 1
    for (; close < text.length && depth > 0; close++) {
      if (text[close] === '{') depth++
      else if (text[close] === '}') depth--
    }
    const head = text.slice(at, open)
    const body = text.slice(open + 1, close - 1)
    const prelude = head.trim()
    const lead = head.slice(0, head.length - head.trimStart().length)
    if (prelude.startsWith('@')) {
      const inner = /[{}]/.test(body) ? withoutRulesFor(body, unused) : body
      if (inner.trim() !== '') out.push(`${head}{${inner}}`)
    } else {
      const kept = selectorList(prelude).filter((selector) => !namesUnused(selector))
      if (kept.length > 0) out.push(`${lead}${kept.map((selector) => selector.trim()).join(', ')} {${body}}`)
    }
    at = close
  }
  return out.join('')
}

/** A selector list's selectors: split at its own commas, not at those inside brackets (":is(a, b)"). */
function selectorList(prelude: string): string[] {
  const out: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < prelude.length; i++) {
    const c = prelude[i]
    if (c === '(' || c === '[') depth++
    else if (c === ')' || c === ']') depth--
    else if (c === ',' && depth === 0) {
      out.push(prelude.slice(start, i))
      start = i + 1
    }
  }
  out.push(prelude.slice(start))
  return out
}

/** Leaves out of a package's stylesheet (`file`, matched against its path) the rules that `withoutRulesFor` leaves out. */
export function trimStylesheetPlugin(file: RegExp, unused: (className: string) => boolean): Plugin {
  return {
    name: 'srm-trim-stylesheet',
    enforce: 'pre',
    transform(code, id) {
      if (!file.test(id.split('?')[0]!)) return null
      return { code: withoutRulesFor(code, unused), map: null }
    },
  }
}
