// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccountLines } from './accounts.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => t.close())

describe('the start-up banner of demo accounts', () => {
  it.each([
    [DEMO.password, 'password "demo1234"'],
    ['a-chosen-secret', 'password as set in SRM_DEMO_PASSWORD'],
  ])('with the demo password %s names it as %s', async (password, expected) => {
    const lines = await demoAccountLines(t.app.repos, password)
    expect(lines[0]).toContain(expected)
    // All lines are searched, not just the heading, so a chosen password may not appear beside an
    // account either.
    expect(lines.join('\n')).not.toContain('a-chosen-secret')
    // Drops the heading, then takes the second word of each account line: "supplier 13800000001 …"
    // gives the phone. The order must be that of DEMO_ACCOUNTS.
    expect(lines.slice(1).map((line) => line.trim().split(/\s+/)[1])).toEqual([DEMO.supplier, DEMO.platform, DEMO.root])
  })
})
