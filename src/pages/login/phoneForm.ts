/** What the phone page is doing: signing in, registering, or setting a new password. */
export type ActionType = 'login' | 'register' | 'reset'

export const MODE_TITLES = Object.freeze({
  login: '手机号登录',
  register: '手机号注册',
  reset: '重置密码',
} as const satisfies Record<ActionType, string>)

export interface PhoneForm {
  phone: string
  password: string
  code: string
}

export const PHONE_LENGTH = 11

/** Only registration and reset prove the phone with a text-message code. */
export function needsCode(mode: ActionType): boolean {
  return mode !== 'login'
}

/**
 * The warnings of the form, in the order they are shown. All are reported, not only the
 * first: the page toast keeps the last one, so the user sees what to fix at the bottom of the form.
 */
export function formProblems(form: PhoneForm, mode: ActionType): string[] {
  const problems: string[] = []
  if (form.phone.length !== PHONE_LENGTH) problems.push('请先输入正确的手机号')
  if (!form.password) problems.push('请先输入密码')
  if (needsCode(mode) && !form.code) problems.push('请先输入验证码')
  return problems
}

export interface CodeRequest {
  target: string
  typ: 'code'
  purpose?: 'register' | 'reset'
}

/** The code request names its purpose so that the server can refuse a taken or an unknown phone. */
export function codeRequestBody(form: PhoneForm, mode: ActionType): CodeRequest {
  const body: CodeRequest = { target: form.phone, typ: 'code' }
  if (mode !== 'login') body.purpose = mode
  return body
}
