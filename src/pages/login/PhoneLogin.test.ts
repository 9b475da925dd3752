import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { authApi } from '@/api/auth'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { push } from '@/utils/push'
import PhoneLogin from './PhoneLogin.vue'

vi.mock('@/utils/pushStream', () => ({ connectPushStream: vi.fn(), closePushStream: vi.fn() }))
vi.mock('@/api/auth', () => ({
  authApi: { login: vi.fn(), register: vi.fn(), reset: vi.fn(), getCode: vi.fn(), getCaptcha: vi.fn(), logout: vi.fn() },
  CODE_REPLIES: { captchaRequired: 1009, captchaWrong: 1010 },
}))
vi.mock('@/platform/navigation', () => ({
  navigation: { push: vi.fn(), back: vi.fn(), switchTab: vi.fn(), relaunch: vi.fn(), setTitle: vi.fn() },
}))
vi.mock('@/utils/push', () => ({ push: { getRegistrationID: vi.fn() } }))
const updatePermissions = vi.fn<() => Promise<true | undefined>>()
vi.mock('@/store/modules/permission', () => ({ usePermissionStore: () => ({ updatePermissions }) }))

const ok = <T>(data: T) => Promise.resolve({ code: 0, message: '', data })
const never = () => new Promise<never>(() => undefined)

let wrapper: VueWrapper

beforeEach(() => {
  vi.clearAllMocks()
  storage.clear()
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  wrapper = mount(PhoneLogin, { attachTo: document.body })
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

function input(placeholder: string) {
  return wrapper.find(`input[placeholder="${placeholder}"]`)
}

async function fill(fields: { phone?: string; password?: string; code?: string }) {
  if (fields.phone !== undefined) await input('请输入手机号').setValue(fields.phone)
  if (fields.password !== undefined) await input('请输入密码').setValue(fields.password)
  if (fields.code !== undefined) await input('请输入验证码').setValue(fields.code)
}

function button(text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

async function press(text: string) {
  await button(text).trigger('click')
  await flushPromises()
}

/** The page toast shows one message at a time: the one the user is left with. */
function toastText(): string | null {
  const toast = wrapper.find('[role="alert"]')
  return toast.exists() ? toast.text() : null
}

describe('form check', () => {
  it.each([
    ['login', '1380000000', '', '', '请先输入密码'],
    ['login', '1380000000', 'secret', '', '请先输入正确的手机号'],
    ['login', '13800000001', '', '', '请先输入密码'],
    ['register', '13800000001', 'secret', '', '请先输入验证码'],
    ['register', '138', '', '', '请先输入验证码'],
    ['reset', '13800000001', '', '12', '请先输入密码'],
  ] as const)('%s mode with phone "%s", password "%s", code "%s" leaves "%s" and sends nothing', async (mode, phone, password, code, message) => {
    if (mode === 'register') await press('注册账号')
    if (mode === 'reset') await press('重置密码')
    await fill({ phone, password, ...(mode === 'login' ? {} : { code }) })
    await press(mode === 'login' ? '登录' : '继续')
    expect(toastText()).toBe(message)
    expect(wrapper.find('[data-type="warning"]').exists()).toBe(true)
    expect([authApi.login, authApi.register, authApi.reset].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([0, 0, 0])
    expect(feedback.loading).not.toHaveBeenCalled()
  })
})

describe('sign in', () => {
  it('sends the whole form, a code left from registering included, stores the token before the push id is asked for, and opens the home tab', async () => {
    vi.mocked(authApi.login).mockReturnValue(ok({ token: 'tok-1' }))
    updatePermissions.mockResolvedValue(true)
    let tokenWhenPushAsked: unknown
    vi.mocked(push.getRegistrationID).mockImplementation(() => {
      tokenWhenPushAsked = storage.get('token')
    })

    await fill({ phone: '13800000001', password: 'demo1234' })
    await press('注册账号')
    await fill({ code: '4321' })
    await press('登录账号')
    await press('登录')

    expect(feedback.loading).toHaveBeenCalledWith('登录中...', true)
    expect(authApi.login).toHaveBeenCalledWith({ phone: '13800000001', password: 'demo1234', code: '4321' })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(tokenWhenPushAsked).toBe('tok-1')
    expect(navigation.switchTab).toHaveBeenCalledWith('/pages/main/home/Home')
  })

  it.each([
    ['resolves with nothing', () => Promise.resolve(undefined)],
    ['never settles', never],
  ])('a profile load that %s leaves the user here with the token stored', async (_, profile) => {
    vi.mocked(authApi.login).mockReturnValue(ok({ token: 'tok-2' }))
    updatePermissions.mockImplementation(profile)
    await fill({ phone: '13800000001', password: 'demo1234' })
    await press('登录')
    expect(storage.get('token')).toBe('tok-2')
    expect(navigation.switchTab).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', never],
    ['lost', () => Promise.reject(new Error('offline'))],
  ])('a %s sign-in (reported by the request layer) stores nothing and stays in login mode', async (_, reply) => {
    vi.mocked(authApi.login).mockImplementation(reply)
    await fill({ phone: '13800000001', password: 'wrong' })
    await press('登录')
    expect(storage.get('token')).toBeUndefined()
    expect(push.getRegistrationID).not.toHaveBeenCalled()
    expect(input('请输入密码').element).toHaveProperty('value', 'wrong')
  })
})

describe('register and reset', () => {
  it.each([
    ['注册账号', '手机号注册', 'register', '注册中...', '注册成功，请登录'],
    ['重置密码', '重置密码', 'reset', '重置中...', '重置成功，请使用新密码登录'],
  ] as const)('"%s" shows "%s"; success says so and returns to login with the fields kept', async (link, title, api, loading, success) => {
    vi.mocked(authApi[api]).mockReturnValue(ok(null))
    await press(link)
    expect(navigation.setTitle).toHaveBeenLastCalledWith(title)
    expect(button('继续').exists()).toBe(true)

    await fill({ phone: '13900000009', password: 'newpass1', code: '1234' })
    await press('继续')

    expect(feedback.loading).toHaveBeenCalledWith(loading, true)
    expect(authApi[api]).toHaveBeenCalledWith({ phone: '13900000009', password: 'newpass1', code: '1234' })
    expect(toastText()).toBe(success)
    expect(navigation.setTitle).toHaveBeenLastCalledWith('手机号登录')
    expect(button('登录').exists()).toBe(true)
    expect(input('请输入验证码').exists()).toBe(false)
    expect(input('请输入手机号').element).toHaveProperty('value', '13900000009')
    expect(input('请输入密码').element).toHaveProperty('value', 'newpass1')
  })

  it('the reset link is shown in every mode but reset', async () => {
    await press('注册账号')
    expect(wrapper.text()).toContain('重置密码')
    await press('重置密码')
    expect(wrapper.findAll('button').some((b) => b.text() === '重置密码')).toBe(false)
    expect(button('登录账号').exists()).toBe(true)
  })
})

describe('verification code', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it.each([
    ['注册账号', 'register'],
    ['重置密码', 'reset'],
  ] as const)('in %s mode asks for a %s code, then counts 60 s down to 0 once a second', async (link, purpose) => {
    vi.mocked(authApi.getCode).mockReturnValue(ok(null))
    await press(link)
    await fill({ phone: '13900000009' })
    await press('获取验证码')

    expect(feedback.loading).toHaveBeenCalledWith('发送中...', true)
    expect(authApi.getCode).toHaveBeenCalledWith({ target: '13900000009', typ: 'code', purpose })
    expect(toastText()).toBe('验证码已发送')
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(button('60 s').exists()).toBe(true)

    await vi.advanceTimersByTimeAsync(1000)
    expect(button('59 s').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(58_000)
    expect(button('1 s').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(button('获取验证码').exists()).toBe(true)
    expect((wrapper.vm as unknown as { countNum: number }).countNum).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('during the countdown says a code is on its way and sends nothing, in any mode', async () => {
    vi.mocked(authApi.getCode).mockReturnValue(ok(null))
    await press('注册账号')
    await fill({ phone: '13900000009' })
    await press('获取验证码')
    await press('登录账号')
    await press('重置密码')
    await vi.advanceTimersByTimeAsync(5000)

    await press('55 s')
    expect(toastText()).toBe('验证码已发出，请注意查收短信')
    expect(authApi.getCode).toHaveBeenCalledTimes(1)
  })

  it('needs an 11-digit phone before asking', async () => {
    await press('注册账号')
    await fill({ phone: '1390000000' })
    await press('获取验证码')
    expect(toastText()).toBe('请先输入正确的手机号')
    expect(authApi.getCode).not.toHaveBeenCalled()
  })

  it('a rejected request says so, hides the indicator and starts no countdown', async () => {
    vi.mocked(authApi.getCode).mockRejectedValue(new Error('offline'))
    await press('注册账号')
    await fill({ phone: '13900000009' })
    await press('获取验证码')
    expect(toastText()).toBe('获取验证码失败，请重试')
    expect(wrapper.find('[data-type="error"]').exists()).toBe(true)
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(button('获取验证码').exists()).toBe(true)
  })

  it('stops counting when the page closes', async () => {
    vi.mocked(authApi.getCode).mockReturnValue(ok(null))
    await press('注册账号')
    await fill({ phone: '13900000009' })
    await press('获取验证码')
    await vi.advanceTimersByTimeAsync(3000) // let the toast go, so only the countdown is left
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    wrapper = mount(PhoneLogin, { attachTo: document.body })
  })
})

describe('picture puzzle before the code', () => {
  const refusal = (code: number, message: string) => Promise.resolve({ code, message, data: null })
  const svg = (text: string) => `<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/><!--${text}--></svg>`

  it('comes up when the server asks, is drawn as an image, and a wrong answer brings a new one', async () => {
    vi.mocked(authApi.getCaptcha)
      .mockReturnValueOnce(ok({ id: 'p1', svg: svg('one') }))
      .mockReturnValueOnce(ok({ id: 'p2', svg: svg('two') }))
    vi.mocked(authApi.getCode)
      .mockReturnValueOnce(refusal(1009, '请先输入图片验证码'))
      .mockReturnValueOnce(refusal(1010, '图片验证码错误，请重新输入'))
      .mockReturnValueOnce(ok(null))
    await press('注册账号')
    await fill({ phone: '13900000009' })
    await press('获取验证码')
    expect(toastText()).toBe('请先输入图片验证码')
    const image = wrapper.find('img[alt^="图片验证码"]')
    expect(image.attributes('src')).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg('one'))}`)
    // The picture is never markup of the page.
    expect(wrapper.find('.phone-login svg').exists()).toBe(false)
    expect(wrapper.findAll('button').some((b) => b.text() === '60 s')).toBe(false)

    // Without an answer nothing is sent.
    await press('获取验证码')
    expect(toastText()).toBe('请先输入图片验证码')
    expect(authApi.getCode).toHaveBeenCalledTimes(1)

    await input('请输入图中字符').setValue('ab3d')
    await press('获取验证码')
    expect(authApi.getCode).toHaveBeenLastCalledWith({ target: '13900000009', typ: 'code', purpose: 'register', captchaId: 'p1', captchaCode: 'ab3d' })
    expect(toastText()).toBe('图片验证码错误，请重新输入')
    expect(wrapper.find('img[alt^="图片验证码"]').attributes('src')).toContain(encodeURIComponent('two'))
    expect((input('请输入图中字符').element as HTMLInputElement).value).toBe('')

    await input('请输入图中字符').setValue('x7kp')
    await press('获取验证码')
    expect(authApi.getCode).toHaveBeenLastCalledWith(expect.objectContaining({ captchaId: 'p2', captchaCode: 'x7kp' }))
    expect(toastText()).toBe('验证码已发送')
    expect(wrapper.find('img[alt^="图片验证码"]').exists()).toBe(false)
  })
})
