// Builds the client for production and prints what a phone downloads before the first page:
// the entry script with its static imports and its stylesheet (gzip), then every lazily loaded
// chunk. Ends with a failure when the entry script is over its budget.
import { execFileSync } from 'node:child_process'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { readBuildRecord } from './buildPlugins.js'

const ENTRY_JS_BUDGET_KB = Number(process.env.SRM_ENTRY_JS_BUDGET_KB ?? 50)

execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })

const record = readBuildRecord('dist')
if (!record) throw new Error('the build left no record of its files')
const gz = (file: string) => gzipSync(readFileSync(join('dist', file)), { level: 9 }).length / 1024
const fmt = (kb: number) => `${kb.toFixed(1)} KB`

const { js: entryJs, css: entryCss } = record.entry
const jsKb = entryJs.reduce((sum, f) => sum + gz(f), 0)
const cssKb = entryCss.reduce((sum, f) => sum + gz(f), 0)
const within = jsKb <= ENTRY_JS_BUDGET_KB

console.log(`entry JavaScript (gzip): ${fmt(jsKb)}  budget ${ENTRY_JS_BUDGET_KB} KB: ${within ? 'within' : 'OVER'}  [${entryJs.join(', ')}]`)
console.log(`entry CSS (gzip): ${fmt(cssKb)}  [${entryCss.join(', ')}]`)
const preloadKb = record.preload.reduce((sum, f) => sum + gz(f), 0)
console.log(`hinted beside the entry (gzip): ${fmt(preloadKb)} in ${record.preload.length} files`)

const entry = new Set([...entryJs, ...entryCss])
const lazy = record.files
  .filter((f) => /\.(js|css)$/.test(f) && !entry.has(f))
  .map((f) => ({ f, kb: gz(f), raw: statSync(join('dist', f)).size / 1024 }))
  .sort((a, b) => b.kb - a.kb)
console.log(`lazy chunks: ${lazy.length}`)
for (const { f, kb, raw } of lazy) console.log(`  ${f.replace(/^assets\//, '').padEnd(48)} ${fmt(kb).padStart(9)} gzip  ${fmt(raw).padStart(9)} raw`)

// The buyer's console: its entry and, for each first screen (sign-in when signed out, the order
// list when signed in), every script and stylesheet loaded before it shows, from Vite's manifest.
const CONSOLE_FIRST_SCREEN_BUDGET_KB = 200
interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}
const manifest = JSON.parse(readFileSync('dist/console/.vite/manifest.json', 'utf8')) as Record<string, ManifestChunk>
const consoleGz = (file: string) => gzipSync(readFileSync(join('dist/console', file))).length / 1024
function closure(keys: string[], seen = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (seen.has(key) || !manifest[key]) continue
    seen.add(key)
    closure(manifest[key].imports ?? [], seen)
  }
  return seen
}
function filesOf(keys: Set<string>) {
  const js = new Set<string>()
  const css = new Set<string>()
  for (const key of keys) {
    js.add(manifest[key]!.file)
    for (const sheet of manifest[key]!.css ?? []) css.add(sheet)
  }
  return { js: [...js], css: [...css] }
}
const sum = (files: string[]) => files.reduce((total, f) => total + consoleGz(f), 0)
const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry)!
const consoleEntry = filesOf(closure([entryKey]))
console.log(`console entry JavaScript (gzip): ${fmt(sum(consoleEntry.js))}, CSS ${fmt(sum(consoleEntry.css))}`)
for (const [screen, page] of [
  ['sign-in', 'pages/LoginPage.vue'],
  ['order list', 'pages/OrdersPage.vue'],
] as const) {
  const files = filesOf(closure([entryKey, page]))
  const total = sum(files.js) + sum(files.css)
  console.log(
    `console first screen, ${screen} (gzip): JavaScript ${fmt(sum(files.js))} + CSS ${fmt(sum(files.css))} = ${fmt(total)}  ` +
      `budget ${CONSOLE_FIRST_SCREEN_BUDGET_KB} KB: ${total <= CONSOLE_FIRST_SCREEN_BUDGET_KB ? 'within' : 'OVER'}`,
  )
}

if (!within) process.exitCode = 1
