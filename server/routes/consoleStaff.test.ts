// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'
import { generatePassword } from './consoleStaff.js'

/**
 * Rebuilt for each test together with the two tokens below, so accounts disabled or passwords
 * reset in one test never reach the next. Both tokens belong to live sessions, which several tests
 * expect to end.
 */
let t: TestApp
let root: string
let staff: string

beforeEach(async () => {
  t = await buildTestApp()
  root = await t.login(DEMO.root, DEMO.password)
  staff = await t.login(DEMO.platform, DEMO.password)
})
afterEach(() => t.close())

const C = '/api/srm/console/staff'
/**
 * Puts the HTTP status beside the envelope's own code, because the two differ in meaning: a role
 * refusal sets both to 403, while a taken phone is told by code 1942. Leaving the token out means
 * root; an empty string is not undefined, so it is passed on as no sign-in.
 */
async function call(path: string, body: object, token = root) {
  const res = await t.post(`${C}/${path}`, body, token)
  return { status: res.statusCode, headers: res.headers, ...(res.json() as { code: number; message: string; data: any }) }
}
/**
 * For steps that must succeed: the server's message labels the assertion, so a refusal shows its
 * reason when the test fails.
 */
async function data(path: string, body: object, token = root) {
  const reply = await call(path, body, token)
  expect(reply, reply.message).toMatchObject({ code: 0 })
  return reply.data
}
/**
 * Returns the envelope whatever its code, so that refused sign-ins can be examined too.
 */
const login = async (phone: string, password: string) => (await t.post('/api/auth/login', { phone, password })).json()
/**
 * Serves as a probe for a session: 200 while the token is valid, 401 once its session has been
 * ended.
 */
const profile = async (token: string) => (await t.get('/api/common/my/profile', token)).statusCode
const idOf = async (phone: string) => (await t.app.repos.users.findByPhone(phone))!.id
/**
 * Reads the log with the root token from beforeEach, so it must be called while that session is
 * alive. The newest entry comes first, which is why tests look at index 0.
 */
const actions = async () =>
  (await t.post('/api/srm/console/auditLog/list', { current: 1, pageSize: 50 }, root)).json().data as Array<{ action: string; detail: string; userName: string }>

describe('root only', () => {
  it.each([
    ['list', {}],
    ['post', { phone: '13900000001', nickname: '张三' }],
    ['resetPassword', { id: 2 }],
    ['disable', { id: 2 }],
    ['enable', { id: 2 }],
  ])('%s: 403 for platform staff and suppliers, 401 without sign-in, and nothing written', async (path, body) => {
    const supplier = await t.login(DEMO.supplier, DEMO.password)
    // Counted after the supplier has signed in, so that only writes caused by the refused calls
    // could change the number.
    const before = t.writes()
    expect(await call(path, body, staff)).toMatchObject({ status: 403, code: 403, message: '只有超级管理员可以管理员工账户' })
    expect(await call(path, body, supplier)).toMatchObject({ status: 403, code: 403 })
    expect(await call(path, body, '')).toMatchObject({ status: 401 })
    expect(t.writes()).toBe(before)
  })
})

describe('POST /srm/console/staff/post', () => {
  it('creates a platform account whose password is made here, shown once, stored only hashed, and never logged', async () => {
    const reply = await call('post', { phone: '13900000011', nickname: ' 李四 ' })
    expect(reply).toMatchObject({ code: 0, data: { account: { phone: '13900000011', nickname: '李四', role: 'platform', disabled: false } } })
    expect(reply.headers['cache-control']).toBe('no-store')
    const password = reply.data.password as string
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/)
    // Read straight from the table to compare what was stored with the password that the reply
    // showed.
    const stored = (await t.app.engine.get<{ hash: string }>('SELECT password_hash AS hash FROM users WHERE phone = ?', ['13900000011']))!
    expect(stored.hash).not.toContain(password)
    // Signing in with the shown password proves that the stored hash was made from that same
    // password.
    const token = (await login('13900000011', password)).data.token as string
    const me = (await t.get('/api/common/my/profile', token)).json().data
    expect(me.roles).toEqual([{ name: 'platform' }])
    const [entry] = await actions()
    expect(entry).toMatchObject({ action: 'staff.create', detail: '平台员工「李四」（13900000011）', userName: '系统管理员' })
    // The whole log is searched as text, so the password would be found in whichever field it had
    // slipped into.
    expect(JSON.stringify(await actions())).not.toContain(password)
    expect((await data('list', {})).map((a: { phone: string }) => a.phone)).toEqual(['13800000002', '13800000003', '13900000011'])
  })

  // Each case breaks one rule of the create route by a narrow margin where there is one: the phone
  // has 10 digits instead of 11, and the long name has 21 characters against a limit of 20.
  it.each([
    ['no phone', { nickname: '张三' }, '请填写手机号'],
    ['a phone that is no mobile number', { phone: '1390000001', nickname: '张三' }, '请输入正确的11位手机号'],
    ['a name of blanks', { phone: '13900000011', nickname: '  ' }, '请填写姓名'],
    ['a name too long', { phone: '13900000011', nickname: '张'.repeat(21) }, '姓名不能超过20个字符'],
    ['a role that is no staff role', { phone: '13900000011', nickname: '张三', role: 'supplier' }, '角色取值不正确'],
  ])('refuses %s, naming the field', async (_case, body, message) => {
    const before = t.writes()
    const reply = await call('post', body)
    expect(reply).toMatchObject({ status: 400, message })
    expect(t.writes()).toBe(before)
  })

  it('refuses a phone that already has an account, a supplier’s too', async () => {
    // The lookup goes over user accounts of every role, so a supplier's phone is as taken as a
    // staff member's.
    expect(await call('post', { phone: DEMO.supplier, nickname: '张三' })).toMatchObject({ code: 1942, message: '该手机号已有账户' })
  })
})

describe('POST /srm/console/staff/disable, /enable', () => {
  it('ends the account’s sessions at once and keeps it from signing in until enabled', async () => {
    // A second session of the same account, to show that disabling ends all of them and not just
    // one.
    const other = await t.login(DEMO.platform, DEMO.password)
    expect(await profile(staff)).toBe(200)
    const disabled = await data('disable', { id: (await idOf(DEMO.platform)) })
    // The route reads the account again after revoking, so the reply already counts no sessions.
    expect(disabled).toMatchObject({ disabled: true, sessionCount: 0 })
    expect(await profile(staff)).toBe(401)
    expect(await profile(other)).toBe(401)
    expect(await login(DEMO.platform, DEMO.password)).toMatchObject({ code: 1015, message: '该账户已停用，请联系管理员' })
    // A wrong password still reads as one: the state is told only to whoever knows the password.
    expect(await login(DEMO.platform, 'wrong-pass')).toMatchObject({ code: 1003 })
    // The demo member is the one platform account here, and root is not listed as a member, so
    // disabling it leaves the list empty.
    expect((await t.post('/api/staff/member/list', {}, root)).json().data).toEqual([])
    expect((await actions())[0]).toMatchObject({ action: 'staff.disable', detail: '平台员工「平台员工」（13800000002）' })

    await data('enable', { id: (await idOf(DEMO.platform)) })
    expect((await login(DEMO.platform, DEMO.password)).code).toBe(0)
    expect((await actions())[0]).toMatchObject({ action: 'staff.enable' })
  })

  it('refuses to disable the last root account, and allows it while another root is left', async () => {
    const rootId = (await idOf(DEMO.root))
    // One active root is counted, and the route refuses at one or fewer. The transaction throws
    // before any session is revoked, so root's token still works afterwards.
    expect(await call('disable', { id: rootId })).toMatchObject({ code: 1943, message: '不能停用最后一个超级管理员账户' })
    expect(await profile(root)).toBe(200)
    // With a second root the count is 2, so the first may be disabled. That brings it back to 1,
    // and the second root is then refused when it tries to disable itself.
    const second = await data('post', { phone: '13900000012', nickname: '王五', role: 'root' })
    const secondToken = (await login('13900000012', second.password)).data.token as string
    await data('disable', { id: rootId })
    expect(await profile(root)).toBe(401)
    expect(await call('disable', { id: second.account.id }, secondToken)).toMatchObject({ code: 1943 })
  })

  it('refuses a supplier account and an unknown id alike', async () => {
    expect(await call('disable', { id: (await idOf(DEMO.supplier)) })).toMatchObject({ code: 1941, message: '员工账户不存在' })
    expect(await call('disable', { id: 999 })).toMatchObject({ code: 1941 })
  })
})

describe('POST /srm/console/staff/resetPassword', () => {
  it('gives a new password shown once and ends the old sign-ins', async () => {
    const reply = await call('resetPassword', { id: (await idOf(DEMO.platform)) })
    expect(reply.headers['cache-control']).toBe('no-store')
    expect(await profile(staff)).toBe(401)
    // The same code as for any wrong password: the old one has simply stopped matching.
    expect((await login(DEMO.platform, DEMO.password)).code).toBe(1003)
    expect((await login(DEMO.platform, reply.data.password)).code).toBe(0)
    const [entry] = await actions()
    expect(entry).toMatchObject({ action: 'staff.resetPassword' })
    expect(entry!.detail).not.toContain(reply.data.password)
  })

  it('refuses root’s own password, which would end the sign-in that shows it', async () => {
    expect(await call('resetPassword', { id: (await idOf(DEMO.root)) })).toMatchObject({ code: 1944 })
    expect(await profile(root)).toBe(200)
  })
})

describe('SRM_STAFF_PASSWORD_LENGTH', () => {
  it('sets the length of the passwords made', async () => {
    // The length is a setting given when the app is built, so this needs an app of its own. The
    // afterEach hook closes only the shared one, hence the finally.
    const longer = await buildTestApp({ staffPasswordLength: 16 })
    try {
      const token = await longer.login(DEMO.root, DEMO.password)
      const reply = (await longer.post(`${C}/post`, { phone: '13900000013', nickname: '钱七' }, token)).json()
      expect(reply.data.password).toHaveLength(16)
    } finally {
      await longer.close()
    }
  })
})

describe('generatePassword', () => {
  it('mixes lower case, upper case and digits and leaves out look-alikes', () => {
    const seen = new Set<string>()
    // About 16% of plain 12-character draws hold no digit, (48/56)^12, so 200 rounds would almost
    // surely expose a generator that did not draw again.
    for (let i = 0; i < 200; i++) {
      const password = generatePassword()
      expect(password).toMatch(/^(?=.*[a-z])(?=.*[A-Z])(?=.*[2-9])[a-km-np-zA-HJ-NP-Z2-9]{12}$/)
      seen.add(password)
    }
    expect(seen.size).toBe(200)
  })
})
