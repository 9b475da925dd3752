// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { withBuildLock } from './buildLock.js'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next cleanup doesn't go
  // through them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'srm-lock-'))
  dirs.push(dir)
  return dir
}

// A "build" that takes a while and notes when it ran.
const BUILD = `
import { appendFileSync } from 'node:fs'
import { withBuildLock } from './scripts/buildLock.ts'
const [lock, log] = process.argv.slice(-2)
withBuildLock(lock, () => {
  appendFileSync(log, 'start ' + process.pid + '\\n')
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400)
  appendFileSync(log, 'end ' + process.pid + '\\n')
})
`

function run(lock: string, log: string): Promise<number | null> {
  return new Promise((resolve) => {
    // The child needs tsx because BUILD imports a `.ts` file, and BUILD reads the lock and log
    // paths as its last two arguments, so they must stay at the end.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', BUILD, '--', lock, log], { stdio: 'ignore' })
    child.on('exit', resolve)
  })
}

describe('the client build lock', () => {
  it('lets two starts at once build one after the other', async () => {
    const dir = tempDir()
    // The `cache` folder doesn't exist yet, so taking the lock has to create its parent too.
    const lock = join(dir, 'cache', 'build.lock')
    const log = join(dir, 'log')
    expect(await Promise.all([run(lock, log), run(lock, log)])).toEqual([0, 0])
    const lines = readFileSync(log, 'utf8').trim().split('\n').map((line) => line.split(' ')[0])
    // Overlapping builds would log start, start, because each one stays inside for 400 ms.
    expect(lines).toEqual(['start', 'end', 'start', 'end'])
  }, 30_000)

  it('takes over a lock whose process has ended, and frees it afterwards', () => {
    const lock = join(tempDir(), 'build.lock')
    mkdirSync(lock)
    // Far above the process ids Linux hands out, so the holder counts as ended and the lock is
    // taken over without waiting.
    writeFileSync(join(lock, 'pid'), '999999999')
    expect(withBuildLock(lock, () => 'built', { waitMs: 1000 })).toBe('built')
    expect(() => readFileSync(join(lock, 'pid'))).toThrow()
  })

  it('gives up on a live holder after the wait', () => {
    const lock = join(tempDir(), 'build.lock')
    mkdirSync(lock)
    // This test's own process is surely alive. With a poll every 250 ms, the 300 ms limit is
    // noticed on the third look, after about 500 ms.
    writeFileSync(join(lock, 'pid'), String(process.pid))
    expect(() => withBuildLock(lock, () => 'built', { waitMs: 300 })).toThrow(/another client build/)
  })
})
