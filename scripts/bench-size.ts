// Builds the client for production and prints what a phone downloads before the first page:
// the entry script and stylesheet (gzip), then every lazily loaded chunk.
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const ENTRY_JS_BUDGET_KB = 80

execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })

const html = readFileSync('dist/index.html', 'utf8')
const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)].map((m) => m[1])
const gz = (file: string) => gzipSync(readFileSync(join('dist', file))).length / 1024
const fmt = (kb: number) => `${kb.toFixed(1)} KB`

const entryJs = refs.filter((f) => f.endsWith('.js'))
const entryCss = refs.filter((f) => f.endsWith('.css'))
const jsKb = entryJs.reduce((sum, f) => sum + gz(f), 0)
const cssKb = entryCss.reduce((sum, f) => sum + gz(f), 0)

console.log(`entry JavaScript (gzip): ${fmt(jsKb)}  [${entryJs.join(', ')}]  budget ${ENTRY_JS_BUDGET_KB} KB: ${jsKb <= ENTRY_JS_BUDGET_KB ? 'within' : 'OVER'}`)
console.log(`entry CSS (gzip): ${fmt(cssKb)}  [${entryCss.join(', ')}]`)

const lazy = readdirSync('dist/assets')
  .filter((f) => (f.endsWith('.js') || f.endsWith('.css')) && !refs.includes(`assets/${f}`))
  .map((f) => ({ f, kb: gz(`assets/${f}`), raw: statSync(join('dist/assets', f)).size / 1024 }))
  .sort((a, b) => b.kb - a.kb)
console.log(`lazy chunks: ${lazy.length}`)
for (const { f, kb, raw } of lazy) console.log(`  ${f.padEnd(48)} ${fmt(kb).padStart(9)} gzip  ${fmt(raw).padStart(9)} raw`)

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
const entry = filesOf(closure([entryKey]))
console.log(`console entry JavaScript (gzip): ${fmt(sum(entry.js))}, CSS ${fmt(sum(entry.css))}`)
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
