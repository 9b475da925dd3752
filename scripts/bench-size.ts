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
