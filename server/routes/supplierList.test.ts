// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAccount } from '../auth/accounts.js'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * Every test reads the app through this one variable. A test that needs other options closes the
 * app here and stores its own in its place, so the hook below closes whichever app is current at
 * the end.
 */
let t: TestApp
beforeEach(async () => {
  // Built anew before each test with the demo data, since the tests below look for demo suppliers
  // by name and log in with the `DEMO` accounts.
  t = await buildTestApp({ seedDemoData: true })
})
afterEach(async () => {
  await t.close()
})

const names = (rows: Array<{ name: string }>) => rows.map((r) => r.name)

describe('POST /api/srm/supplier/mine/list', () => {
  it('gives a platform account the suppliers it looks after, with positions and labels', async () => {
    const token = await t.login(DEMO.platform, DEMO.password)
    const res = (await t.post('/api/srm/supplier/mine/list', undefined, token)).json()
    // Asked without paging, the list comes whole and carries no `meta`; the paged tests further
    // down expect one.
    expect(res.meta).toBeUndefined()
    expect(names(res.data)).toEqual(expect.arrayContaining(['澄岚演示建材有限公司', '湖州青山砂石有限公司', '芜湖江岸建材贸易有限公司']))
    // One name per assertion on purpose: a negated `arrayContaining` with both names would already
    // pass when only one of them is absent.
    expect(names(res.data)).not.toEqual(expect.arrayContaining(['九江长航船务有限公司']))
    expect(names(res.data)).not.toEqual(expect.arrayContaining(['南京宁通物流有限公司']))
    // `toEqual` on the row fixes its full set of keys, so a further field in the reply fails here.
    // Coordinates are texts, not numbers, and the labels come in a set order.
    expect(res.data[0]).toEqual({
      id: expect.any(Number),
      name: '澄岚演示建材有限公司',
      placeOfProduct: '浙江湖州',
      coordinateX: '120.0413',
      coordinateY: '30.3794',
      srmBusinessLabels: [
        { id: expect.any(Number), name: '碎石', unit: '吨' },
        { id: expect.any(Number), name: '机制砂', unit: '吨' },
      ],
    })
  })

  it('gives root every supplier, those without a name or position included, as empty texts', async () => {
    // The sign-up leaves a supplier that has filled in nothing; it is the row found below by its
    // empty name.
    await t.signUp('13912345678')
    const rows = (await t.post('/api/srm/supplier/mine/list', undefined, await t.login(DEMO.root, DEMO.password))).json().data
    expect(names(rows)).toEqual(expect.arrayContaining(['九江长航船务有限公司', '南京宁通物流有限公司', '']))
    const fresh = rows.find((r: { name: string }) => r.name === '')
    expect(fresh).toMatchObject({ placeOfProduct: '', coordinateX: '', coordinateY: '', srmBusinessLabels: [] })
    // Root's list is in ascending id order. The comparator is needed because a plain `sort()`
    // compares numbers as text and would put 10 before 9.
    expect(rows.map((r: { id: number }) => r.id)).toEqual([...rows.map((r: { id: number }) => r.id)].sort((a, b) => a - b))
  })

  it('gives a staff member nobody assigned an empty list', async () => {
    // The account has the platform role but no supplier assigned to it. That is a normal answer
    // with an empty list, not a refusal.
    await createAccount(t.app.engine, t.app.repos, { phone: '13900000002', password: 'lan-shan-42', role: 'platform' }, t.clock.time)
    const token = await t.login('13900000002', 'lan-shan-42')
    expect((await t.post('/api/srm/supplier/mine/list', undefined, token)).json().data).toEqual([])
  })

  it('refuses a supplier with 403', async () => {
    const res = await t.post('/api/srm/supplier/mine/list', undefined, await t.login(DEMO.supplier, DEMO.password))
    expect(res.statusCode).toBe(403)
  })

  it('answers 400 for a body with unknown fields and 401 without a token', async () => {
    // The token is valid, so the 400 can only come from the body. The next call sends neither body
    // nor token and must fail on the missing login.
    expect((await t.post('/api/srm/supplier/mine/list', { x: 1 }, await t.login(DEMO.platform, DEMO.password))).statusCode).toBe(400)
    expect((await t.post('/api/srm/supplier/mine/list')).statusCode).toBe(401)
  })
})

describe('POST /api/srm/supplier/list', () => {
  it('pages over every supplier for root', async () => {
    const token = await t.login(DEMO.root, DEMO.password)
    const all = (await t.post('/api/srm/supplier/mine/list', undefined, token)).json().data
    // Pages count from 1: page 2 of size 2 starts at row (2 - 1) * 2 = 2, hence `slice(2, 4)` of
    // the whole list. The comparison also holds both routes to the same order and the same row
    // shape.
    const res = (await t.post('/api/srm/supplier/list', { current: 2, pageSize: 2 }, token)).json()
    expect(res.meta).toEqual({ current: 2, pageSize: 2, total: all.length })
    expect(res.data).toEqual(all.slice(2, 4))
  })

  // The first entry of each pair only fills the `%s` in the test name; the phone is what logs in.
  it.each([
    ['platform', DEMO.platform],
    ['supplier', DEMO.supplier],
  ])('refuses a %s account with 403', async (_role, phone) => {
    expect((await t.post('/api/srm/supplier/list', {}, await t.login(phone, DEMO.password))).statusCode).toBe(403)
  })

  it('answers 401 without a token', async () => {
    expect((await t.post('/api/srm/supplier/list', {})).statusCode).toBe(401)
  })
})

describe('POST /api/srm/supplier/mine/list with paging', () => {
  it('pages the user list in the order of the whole list, with the total', async () => {
    const token = await t.login(DEMO.root, DEMO.password)
    const all = (await t.post('/api/srm/supplier/mine/list', undefined, token)).json().data
    // Page 2 of size 3 covers rows 3 to 5 of the unpaged list. `slice` simply stops at the end, so
    // a last page that is not full compares correctly too.
    const res = (await t.post('/api/srm/supplier/mine/list', { current: 2, pageSize: 3 }, token)).json()
    expect(res.meta).toEqual({ current: 2, pageSize: 3, total: all.length })
    expect(res.data).toEqual(all.slice(3, 6))
    // For a staff account the total counts only the suppliers it looks after, so it must match
    // that account's own unpaged list and not root's.
    const staff = await t.login(DEMO.platform, DEMO.password)
    const mine = (await t.post('/api/srm/supplier/mine/list', undefined, staff)).json().data
    const first = (await t.post('/api/srm/supplier/mine/list', { current: 1, pageSize: 2 }, staff)).json()
    expect(first.meta.total).toBe(mine.length)
    expect(first.data).toEqual(mine.slice(0, 2))
  })

  it('refuses a page size above the largest', async () => {
    // A size of 101 is refused outright rather than quietly cut down to a smaller page.
    expect((await t.post('/api/srm/supplier/mine/list', { current: 1, pageSize: 101 }, await t.login(DEMO.root, DEMO.password))).statusCode).toBe(400)
  })
})

describe('POST /api/srm/supplier/mine/pins', () => {
  // Calls `inject` directly so that a test can add an Accept-Encoding header. It reads `t` at call
  // time, so it keeps working after a test has swapped the app.
  const pins = (token: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: '/api/srm/supplier/mine/pins', headers: { authorization: `Bearer ${token}`, ...headers } })

  it('gives id, position and label ids of each positioned supplier of the account, and nothing else', async () => {
    const token = await t.login(DEMO.platform, DEMO.password)
    const rows = (await t.post('/api/srm/supplier/mine/list', undefined, token)).json().data as Array<{
      id: number
      coordinateX: string
      coordinateY: string
      srmBusinessLabels: Array<{ id: number }>
    }>
    const res = await pins(token)
    expect(res.headers['content-encoding']).toBeUndefined()
    // A pin is a bare array, not an object: id, the two coordinates as texts, then the label ids,
    // such as `[id, '120.0413', '30.3794', [a, b]]`. The expected value is derived from the full
    // list, so order must agree as well, and a supplier lacking either coordinate is left out.
    expect(res.json().data).toEqual(
      rows.filter((r) => r.coordinateX && r.coordinateY).map((r) => [r.id, r.coordinateX, r.coordinateY, r.srmBusinessLabels.map((l) => l.id)]),
    )
    // Without this, two empty lists would compare equal and the test would prove nothing.
    expect(res.json().data.length).toBeGreaterThan(0)
  })

  it('sends a reply below the compression threshold plain', async () => {
    // Both encodings are offered, so a plain reply here is due to its size alone.
    const res = await pins(await t.login(DEMO.root, DEMO.password), { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(0)
  })

  it('sends brotli or gzip as the client accepts, and plain without Accept-Encoding', async () => {
    // The app from the hook must be closed before it is replaced, as the closing hook sees only
    // the new one. A threshold of 0 makes even this small reply eligible for compression.
    await t.close()
    t = await buildTestApp({ seedDemoData: true, compressMinBytes: 0 })
    const token = await t.login(DEMO.root, DEMO.password)
    const plain = await pins(token)
    // With equal preference brotli wins although it is listed last. `br;q=0` forbids brotli, so
    // gzip is taken despite its lower weight, and `identity` leaves the header unset.
    const cases: Array<[string, string | undefined]> = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
    ]
    for (const [accept, encoding] of cases) {
      const res = await pins(token, { 'accept-encoding': accept })
      expect(res.headers['content-encoding'], accept).toBe(encoding)
      // Expected on the uncompressed reply too: a cache has to know that the answer depends on
      // this request header whichever variant it stored.
      expect(res.headers.vary).toBe('accept-encoding')
      // The raw bytes are needed because a compressed body cannot be parsed as JSON before it is
      // unpacked.
      const bytes = res.rawPayload
      const body = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes
      expect(JSON.parse(body.toString())).toEqual(plain.json())
    }
  })

  it('is kept until a supplier of the account changes, and only then built again', async () => {
    const token = await t.login(DEMO.platform, DEMO.password)
    const staff = (await t.app.repos.users.findByPhone(DEMO.platform))!
    // The spy still runs the real method, so its call count is the number of times the list was
    // built from the database.
    const built = vi.spyOn(t.app.repos.supplierPins, 'pinSlices')
    const first = (await pins(token)).json().data as Array<[number, string, string, number[]]>
    await pins(token)
    expect(built).toHaveBeenCalledTimes(1)

    // Another staff member's supplier moves: this list stays as it was.
    const outsider = (await t.app.repos.suppliers.managedBy({ id: 0, role: 'root' })).find((r) => !first.some(([id]) => id === r.id))!
    await t.app.repos.suppliers.setPosition(outsider.id, '100.5', '30.5', t.clock.time)
    await pins(token)
    expect(built).toHaveBeenCalledTimes(1)

    // Now a supplier of this account moves. The count rises from 1 to 2, the new position shows,
    // and the label ids at index 3 stay as they were.
    const [id] = first[0]!
    await t.app.repos.suppliers.setPosition(id, '121.5', '31.2', t.clock.time)
    const moved = (await pins(token)).json().data as typeof first
    expect(built).toHaveBeenCalledTimes(2)
    expect(moved.find(([pin]) => pin === id)).toEqual([id, '121.5', '31.2', first[0]![3]])

    // A supplier newly put in the account's care shows at once.
    await t.app.repos.suppliers.assign(outsider.id, staff.id, t.clock.time)
    // The outsider can show as a pin only because it was given a position above; an assigned
    // supplier without one stays out of this list.
    expect(((await pins(token)).json().data as typeof first).some(([pin]) => pin === outsider.id)).toBe(true)
  })

  it('after a change reads again only the slices that hold a changed supplier, and answers as a whole build would', async () => {
    await t.close()
    // The change log is kept to 50 rows, so the single changes below fit into it while the 60 at
    // the end overflow it.
    t = await buildTestApp({ seedDemoData: true, supplierChangeLogRows: 50 })
    const { repos } = t.app
    const staff = (await repos.users.findByPhone(DEMO.platform))!
    const account = { id: staff.id, role: 'platform' as const }
    const label = await repos.labels.ensure({ name: '碎石', unit: '吨' }, 0)
    const ids: number[] = []
    // Enough suppliers for several slices of a thousand.
    await t.app.engine.transaction(async () => {
      for (let i = 0; i < 3500; i++) {
        const user = await repos.users.insert({ phone: `137${String(i).padStart(8, '0')}`, passwordHash: 'locked', nickname: `n${i}`, role: 'supplier' }, 0)
        const id = await repos.suppliers.createForOwner(user, { name: `s${i}`, auditStatus: 'audit' }, 0)
        await repos.suppliers.setPosition(id, `110.${i}`, '30.5', 0)
        await repos.suppliers.assign(id, staff.id, 0)
        ids.push(id)
      }
    })
    const token = await t.login(DEMO.platform, DEMO.password)
    const read = vi.spyOn(repos.supplierPins, 'pinSlices')
    // The reference answer. Each slice's `json` is a run of elements without the enclosing
    // brackets, so the slices are joined by commas and wrapped. This goes through the spied method
    // and is counted as a call too.
    const whole = async () => JSON.parse(`[${(await repos.supplierPins.pinSlices(account)).map((slice) => slice.json).join(',')}]`) as unknown
    await pins(token)
    // Omitted bounds are normalised to 0 and null, so this says: one read, from the start, with no
    // upper end.
    expect(read.mock.calls.map(([, after, upTo]) => [after ?? 0, upTo ?? null])).toEqual([[0, null]])

    // The changes cover position, labels, assignment and a new supplier, and they touch ids far
    // apart, so that different slices are hit in turn.
    const changes: Array<[string, () => Promise<unknown>]> = [
      ['moved', async () => await repos.suppliers.setPosition(ids[1500]!, '121.5', '31.2', 1)],
      [
        'labelled',
        async () =>
          await repos.suppliers.saveProfile(
            ids[10]!,
            { name: 's10', placeOfProduct: null, province: null, city: null, address: null, legalPerson: null, legalPersonPhone: null, legalPersonIdFrontPath: null, legalPersonIdBackPath: null, businessLicensePath: null },
            [{ labelId: label, amount: '5' }],
            'audit',
            1,
          ),
      ],
      ['no longer looked after', async () => await repos.consoleSuppliers.setStaff(ids[2500]!, [], 1)],
      [
        'new, with the greatest id',
        async () => {
          const id = await repos.suppliers.createForOwner(await repos.users.insert({ phone: '13699999999', passwordHash: 'locked', nickname: 'new', role: 'supplier' }, 1), { name: 'new', auditStatus: 'audit' }, 1)
          await repos.suppliers.setPosition(id, '118.1', '32.1', 1)
          await repos.suppliers.assign(id, staff.id, 1)
        },
      ],
    ]
    for (const [what, change] of changes) {
      // Clears the recorded calls but leaves the spy in place, so each change is counted by
      // itself.
      read.mockClear()
      await change()
      const reply = (await pins(token, { 'accept-encoding': 'br' })).rawPayload
      expect(JSON.parse(brotliDecompressSync(reply).toString()).data, what).toEqual(await whole())
      // The one slice read again, and the whole list read by the comparison above.
      expect(read.mock.calls.filter(([, after, upTo]) => after !== undefined && (after > 0 || upTo !== null)), what).toHaveLength(1)
    }

    // More changes than the log keeps: built from every supplier again, still right, and the log
    // cleared down as it goes.
    read.mockClear()
    await t.app.engine.transaction(async () => {
      for (const [i, id] of ids.slice(0, 60).entries()) await repos.suppliers.setPosition(id, '100.1', `20.${i}`, 2)
    })
    expect((await pins(token)).json().data).toEqual(await whole())
    // The first recorded call belongs to the request, as `whole` runs after it. With the account
    // cut off, `[0, null]` means a read of everything.
    expect(read.mock.calls[0]!.slice(1)).toEqual([0, null])
    // The reply may arrive before the log has been trimmed, so the count is taken after a short
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await t.app.engine.get('SELECT count(*) AS n FROM supplier_changes')).toEqual({ n: 50 })
  })

  it('gives the labels of a supplier in their order, and no pin once its position or the supplier is gone', async () => {
    const { repos, engine } = t.app
    const token = await t.login(DEMO.root, DEMO.password)
    // Asks the route afresh each time, so every step below also checks that a list already served
    // follows the change.
    const pinOf = async (id: number) => ((await pins(token)).json().data as Array<[number, string, string, number[]]>).find(([pin]) => pin === id)
    const [first, second] = [await repos.labels.ensure({ name: '碎石', unit: '吨' }, 0), await repos.labels.ensure({ name: '河砂', unit: '吨' }, 0)]
    const user = await repos.users.insert({ phone: '13699990000', passwordHash: 'locked', nickname: 'n', role: 'supplier' }, 0)
    const id = await repos.suppliers.createForOwner(user, { name: '岫石', auditStatus: 'audit' }, 0)
    expect(await pinOf(id)).toBeUndefined()
    await repos.suppliers.setPosition(id, '118.5', '31.25', 1)
    const profile = { name: '岫石', placeOfProduct: null, province: null, city: null, address: null, legalPerson: null, legalPersonPhone: null, legalPersonIdFrontPath: null, legalPersonIdBackPath: null, businessLicensePath: null }
    // The labels are saved in the reverse of the order in which they were ensured, so the pin must
    // follow the profile's order.
    await repos.suppliers.saveProfile(id, profile, [{ labelId: second, amount: '5' }, { labelId: first, amount: '6' }], 'audit', 2)
    expect(await pinOf(id)).toEqual([id, '118.5', '31.25', [second, first]])
    // Saving a profile replaces its labels as a whole: the one left out disappears from the pin.
    await repos.suppliers.saveProfile(id, profile, [{ labelId: first, amount: '6' }], 'audit', 3)
    expect(await pinOf(id)).toEqual([id, '118.5', '31.25', [first]])
    await repos.suppliers.setPosition(id, null, null, 4)
    expect(await pinOf(id)).toBeUndefined()
    // Clearing the position removed only the pin; once there is a position again, the label saved
    // earlier is back with it.
    await repos.suppliers.setPosition(id, '119', '32', 5)
    expect(await pinOf(id)).toEqual([id, '119', '32', [first]])
    // Deleted by plain SQL, past the repositories, so the list has to notice the change without a
    // repository method announcing it.
    await engine.run('DELETE FROM suppliers WHERE id = ?', [id])
    expect(await pinOf(id)).toBeUndefined()
  })

  it('refuses a supplier with 403 and answers 401 without a token', async () => {
    expect((await pins(await t.login(DEMO.supplier, DEMO.password))).statusCode).toBe(403)
    // Uses `t.post` because the `pins` helper always sends an Authorization header.
    expect((await t.post('/api/srm/supplier/mine/pins')).statusCode).toBe(401)
  })
})

describe('POST /api/srm/supplier/mine/names', () => {
  it('gives id and name of every supplier of the account, positioned or not', async () => {
    const token = await t.login(DEMO.platform, DEMO.password)
    const rows = (await t.post('/api/srm/supplier/mine/list', undefined, token)).json().data as Array<{ id: number; name: string }>
    // Pairs of id and name in the order of the full list, with no filter on coordinates, unlike
    // the pins.
    expect((await t.post('/api/srm/supplier/mine/names', undefined, token)).json().data).toEqual(rows.map((r) => [r.id, r.name]))
  })
})
