// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { freshDatabase } from '../test/postgres.js'
import { ambientEngine, type AppEngine } from './ambient.js'
import { runAlone } from './jobLock.js'
import { postgresEngine } from './postgresEngine.js'

/**
 * Two engines with their own connections to one fresh database play two server instances, and
 * promises keep the first job open inside its transaction while the second engine tries for the
 * lock.
 */
const clusterUrl = inject('postgresUrl')

describe.skipIf(!clusterUrl)('runAlone on PostgreSQL', () => {
  let a: AppEngine
  let b: AppEngine
  beforeAll(async () => {
    const url = (await freshDatabase(clusterUrl))!
    a = ambientEngine(postgresEngine(url, { max: 2 }))
    b = ambientEngine(postgresEngine(url, { max: 2 }))
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
  })

  it('lets one instance run a job while the other skips it, and lets the next round run again', async () => {
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
    let started!: () => void
    const running = new Promise<void>((done) => (started = done))
    const first = runAlone(a, 'reminders', async () => {
      started()
      await held
      return 'a'
    })
    // `started` is called from inside the job, so past this point `a` holds the lock; without the
    // wait `b` might take it first.
    await running
    expect(await runAlone(b, 'reminders', async () => 'b')).toBeUndefined()
    // Another job is not held up by it.
    expect(await runAlone(b, 'sweep', async () => 'b')).toBe('b')
    release()
    // `first` resolves once its transaction has ended, which frees the lock for the call below.
    expect(await first).toBe('a')
    expect(await runAlone(b, 'reminders', async () => 'b')).toBe('b')
  })
})
