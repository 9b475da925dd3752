// The console's own request function: JSON bodies, the bearer token, and the server's reply
// envelope `{ code, message, data, meta }`. Unlike the phone's request layer it reports nothing
// itself; every failure is an `ApiError` whose message the page shows where it fits.

export interface Envelope<T> {
  code: number
  message: string
  data: T
  meta?: { current: number; pageSize: number; total: number }
}

export interface Page<T> {
  rows: T[]
  total: number
}

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

const TOKEN_KEY = 'console.token'
const BASE = '/api'

export const session = {
  token: (): string | null => localStorage.getItem(TOKEN_KEY),
  set: (token: string) => localStorage.setItem(TOKEN_KEY, token),
  clear: () => localStorage.removeItem(TOKEN_KEY),
}

/** Called when the server says the sign-in is over; the router sends the user to sign in. */
let onExpired: () => void = () => {}
export function whenSignInExpires(handler: () => void): void {
  onExpired = handler
}

async function send(path: string, init: RequestInit): Promise<Response> {
  const token = session.token()
  const headers = new Headers(init.headers)
  if (token) headers.set('Authorization', `Bearer ${token}`)
  let response: Response
  try {
    response = await fetch(`${BASE}${path}`, { ...init, headers })
  } catch {
    throw new ApiError(-1, '网络连接失败，请检查网络后重试', 0)
  }
  if (response.status === 401) {
    session.clear()
    onExpired()
    throw new ApiError(401, '登录已过期，请重新登录', 401)
  }
  return response
}

async function envelopeOf<T>(response: Response): Promise<Envelope<T>> {
  try {
    return (await response.json()) as Envelope<T>
  } catch {
    throw new ApiError(-1, response.status >= 500 ? '服务器错误，请稍后再试' : '服务器回复无法识别', response.status)
  }
}

/** POSTs a JSON body; resolves with `data`, rejects with the server's message. */
export async function post<T>(path: string, body: object = {}): Promise<T> {
  const response = await send(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const reply = await envelopeOf<T>(response)
  if (reply.code !== 0) throw new ApiError(reply.code, reply.message || '操作失败', response.status)
  return reply.data
}

export async function get<T>(path: string): Promise<T> {
  const response = await send(path, { method: 'GET' })
  const reply = await envelopeOf<T>(response)
  if (reply.code !== 0) throw new ApiError(reply.code, reply.message || '操作失败', response.status)
  return reply.data
}

/** A paged list: the rows and the total over all pages. */
export async function postPage<T>(path: string, body: object): Promise<Page<T>> {
  const response = await send(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const reply = await envelopeOf<T[]>(response)
  if (reply.code !== 0) throw new ApiError(reply.code, reply.message || '操作失败', response.status)
  return { rows: reply.data ?? [], total: reply.meta?.total ?? 0 }
}

/** A multipart upload of one file, with its name or the text fields given (which go first). */
export async function upload<T>(path: string, file: File, fields: Record<string, string> = { name: file.name }): Promise<T> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append('file', file)
  const response = await send(path, { method: 'POST', body: form })
  const reply = await envelopeOf<T>(response)
  if (reply.code !== 0) throw new ApiError(reply.code, reply.message || '上传失败', response.status)
  return reply.data
}

/** A file the server builds (an export); a refusal still comes as an envelope. */
export async function download(path: string, body: object): Promise<{ blob: Blob; name: string }> {
  const response = await send(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if ((response.headers.get('content-type') ?? '').includes('application/json')) {
    const reply = await envelopeOf<null>(response)
    throw new ApiError(reply.code, reply.message || '导出失败', response.status)
  }
  if (!response.ok) throw new ApiError(response.status, '导出失败，请稍后再试', response.status)
  const disposition = response.headers.get('content-disposition') ?? ''
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1]
  const name = encoded ? decodeURIComponent(encoded) : 'export.xlsx'
  return { blob: await response.blob(), name }
}

/** The message to show for any failure. */
export function messageOf(error: unknown): string {
  if (error instanceof ApiError) return error.message
  return '操作失败，请稍后重试'
}
