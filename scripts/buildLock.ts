// One client build at a time per checkout: a second `npm start` waits for the first one's build
// instead of building into the same folder at the same time, then finds the build fresh.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

const POLL_MS = 250

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function holder(lock: string): number | null {
  try {
    const pid = Number(readFileSync(join(lock, 'pid'), 'utf8'))
    return Number.isInteger(pid) && pid > 0 ? pid : null
  } catch {
    return null
  }
}

/**
 * Runs `work` while holding the lock folder `lock`. A lock left by a process that has ended is
 * taken over; one held by a live process is waited for, up to `waitMs`.
 */
export function withBuildLock<T>(lock: string, work: () => T, options: { waitMs?: number; onWait?: (pid: number | null) => void } = {}): T {
  const deadline = Date.now() + (options.waitMs ?? 10 * 60_000)
  let told = false
  mkdirSync(dirname(lock), { recursive: true })
  for (;;) {
    try {
      mkdirSync(lock)
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    const pid = holder(lock)
    // A holder that has not written its id yet is still starting: wait for it like any other.
    if (pid !== null && !isAlive(pid)) {
      rmSync(lock, { recursive: true, force: true })
      continue
    }
    if (Date.now() > deadline) throw new Error(`another client build (process ${pid ?? '?'}) still holds ${lock}`)
    if (!told) options.onWait?.(pid)
    told = true
    sleep(POLL_MS)
  }
  try {
    writeFileSync(join(lock, 'pid'), String(process.pid))
    return work()
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}
