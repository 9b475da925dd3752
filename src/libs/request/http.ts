// The one road to the server. Every failure is reported to the user here (toast, or the
// sign-in expiry dialog), which is why a failed call may simply never settle: pages put their
// follow-up steps in the success path and need no error handling of their own.
import { getAppInstance } from '@/appInstance'
import { env, type EnvConfig } from '@/env'
import { feedback } from '@/platform/feedback'
import { http, type HttpFailure, type HttpReply } from '@/platform/http'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { useConfigStore } from '@/store/modules/config'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { arrayFilterParams, filterParams } from './filter'
import { topPage } from '@/platform/navigation/stack'
import { noteNoReply, noteReply } from './network'
import type { PendingRead } from './offlineReads'

export interface PageMeta {
  /** The page delivered, counting from 1. */
  current: number
  pageSize: number
  /** Rows over all pages. */
  total: number
}

/** The envelope of every reply body; `code` 0 is success. */
export interface ApiResponse<T = any> {
  code: number
  message: string
  data: T
  meta?: PageMeta
}

export type RequestMethod = 'GET' | 'POST'

export interface RequestOptions {
  /** Endpoint path beginning with "/"; replaced by the full address once sent. */
  url: string
  /** Absent means GET. */
  method?: RequestMethod
  /**
   * The body (query parameters for GET). Empty fields are dropped before sending unless the
   * body holds `_no_filter: true`, for forms where empty texts and zeros must reach the server.
   */
  data?: object
  /** Replaced by the two standard headers; nothing a caller puts here is sent. */
  header?: Record<string, string>
  /**
   * For calls whose failure is no news to the user (a background check, a read marking): every
   * failure, an expired sign-in included, only rejects, with nothing shown and no dialog.
   */
  silent?: boolean
  /**
   * Refusal codes the caller answers itself (a reply asking for a further step, such as the
   * picture puzzle before a code is sent): such a reply resolves with its envelope and the
   * layer shows nothing.
   */
  ownCodes?: readonly number[]
  /**
   * A refusal (a reply whose `code` is not 0) is still reported here, and then also rejects with
   * the reply record, for the few pages that must act on it (a bid refused at its deadline sends
   * the supplier back to the real state). Otherwise such a call never settles.
   */
  settleRefusals?: boolean
}

/** A plain copy of the platform's reply: what a rejected request carries outside mock mode. */
export type ReplyRecord = HttpReply

/** What a rejected request carries in mock mode, in place of the reply record. */
export interface MockEnvelope {
  code: 0
  message: string
  data: unknown
  meta: PageMeta & { page: number }
}

/** The reason of a rejection: the reply record (or mock envelope), or the transport failure. */
export type RequestFailure = ReplyRecord | MockEnvelope | HttpFailure

/** The two instances differ only in how loudly they report a few failures. */
export type RequestKind = 'standard' | 'map'

export type RequestFn = <T = any>(options: RequestOptions) => Promise<ApiResponse<T>>

export const UPLOAD_PATH = '/common/misc/upload'
export const LOGIN_PAGE = '/pages/login/Login'

/** What the picture upload answers in `data`. */
export interface UploadData {
  /** Stored path; forms send this to the server. */
  img: string
  /** Address to display. */
  imgUrl: string
}

// Development trace of what went where. Bodies stay out of it: sign-in sends the password and
// its reply carries the token.
const DEBUG = import.meta.env.DEV && import.meta.env.MODE !== 'test'

type Indexable = Record<string, unknown>

function isRecord(value: unknown): value is Indexable {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function settings(): EnvConfig | null {
  return getAppInstance()?.globalData ?? null
}

function isMockMode(): boolean {
  return (settings() ?? env).IS_MOCK === true
}

/** The base address as chosen right now; empty while the app object does not exist yet. */
export function currentBaseAddress(): string {
  const config = settings()
  if (!config) return ''
  return config.IS_MOCK ? config.MOCK_BASE_URL : config.BASE_URL
}

/** The headers of every request, and only these. */
export function requestHeaders(): Record<string, string> {
  const token = storage.get<unknown>(STORAGE_KEYS.token)
  return {
    Authorization: `Bearer ${token === undefined || token === null ? '' : String(token)}`,
    'X-Requested-With': 'XMLHttpRequest',
  }
}

/** Where the picture upload goes; chosen afresh on each call, unlike the request base. */
export function uploadAddress(): string {
  return currentBaseAddress() + UPLOAD_PATH
}

function prepareBody(data: unknown): unknown {
  if (Array.isArray(data)) return arrayFilterParams(data)
  if (!isRecord(data)) return data
  if (data._no_filter) {
    // A copy, so that the caller's record keeps its marker for a second submission.
    const { _no_filter: _marker, ...rest } = data
    return rest
  }
  return filterParams(data)
}

function plainCopy(reply: HttpReply): HttpReply {
  try {
    return structuredClone(reply)
  } catch {
    return { statusCode: reply.statusCode, header: { ...reply.header }, data: reply.data }
  }
}

function mockEnvelope(body: unknown): MockEnvelope {
  return { code: 0, message: '这个请求出错啦', data: body, meta: { total: 100, current: 1, pageSize: 10, page: 20 } }
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

function forcedUpdatePending(): boolean {
  try {
    return useConfigStore().hasAppUpdate
  } catch {
    // No store installed yet: nothing can have flagged an update.
    return false
  }
}

// What happens to reads when the network fails or is slow (kept replies, reads that wait for
// the network) is loaded beside the first request rather than with the app: it only matters
// once a request is out. When it cannot be loaded (its file was never fetched and the network
// is gone) requests fail as they always did.
type OfflineReads = typeof import('./offlineReads')
let offlineReads: Promise<OfflineReads | null> | null = null
/** Once loaded it is used at once, without a wait for the module. */
let offlineReadsLoaded: OfflineReads | null = null

export function loadOfflineReads(): Promise<OfflineReads | null> {
  offlineReads ??= import('./offlineReads').then(
    (m) => (offlineReadsLoaded = m),
    () => {
      offlineReads = null
      return null
    },
  )
  return offlineReads
}

/** Runs `use` with the module, or `without` when it cannot be loaded. */
function withOfflineReads(use: (m: OfflineReads) => void, without?: () => void): void {
  if (offlineReadsLoaded) return use(offlineReadsLoaded)
  void loadOfflineReads().then((m) => (m ? use(m) : without?.()))
}

/** The stored sign-in token as text; empty when signed out. */
function tokenText(): string {
  const token = storage.get<unknown>(STORAGE_KEYS.token)
  return token === undefined || token === null ? '' : String(token)
}

export function createRequest(kind: RequestKind): RequestFn {
  let baseAddress = ''
  let expiryDialogUp = false

  /** Opens the expiry dialog unless one is up; true when this reply is taken care of by it. */
  function handleExpiry(): boolean {
    if (expiryDialogUp) return false
    expiryDialogUp = true
    // The update guide is about to take over the whole app; a dialog would only get in its way.
    if (kind === 'standard' && forcedUpdatePending()) {
      expiryDialogUp = false
      return true
    }
    feedback
      .modal({ title: '提示', content: '登录已过期，请重新登录', showCancel: false })
      .then(
        (result) => {
          expiryDialogUp = false
          if (result.confirm) return navigation.push(LOGIN_PAGE)
        },
        () => {
          expiryDialogUp = false
        },
      )
      .catch((error: unknown) => console.error('[request] could not open the sign-in page', error))
    return true
  }

  function failureText(body: unknown, status: number): string {
    const message = isRecord(body) ? textOf(body.message) : ''
    if (kind === 'map') return message
    return message || `发生错误${status}`
  }

  function onReply<T>(
    reply: HttpReply,
    silent: boolean,
    resolve: (body: ApiResponse<T>) => void,
    reject: (reason: RequestFailure) => void,
    ownCodes: readonly number[] = [],
    settleRefusals = false,
  ): void {
    const copy = plainCopy(reply)
    const status = copy.statusCode
    const body = copy.data
    const record: ReplyRecord | MockEnvelope = isMockMode() ? mockEnvelope(body) : copy
    if (DEBUG) console.debug('[request] reply', status, isRecord(body) ? body.code : typeof body)

    if (silent) {
      if ((status === 200 || status === 201) && isRecord(body) && body.code === 0) resolve(body as unknown as ApiResponse<T>)
      else reject(record)
      return
    }

    if (status === 401) {
      feedback.hideLoading()
      if (handleExpiry()) return
    }

    if (status === 200 && isRecord(body) && typeof body.code === 'number' && body.code !== 0 && ownCodes.includes(body.code)) {
      resolve(body as unknown as ApiResponse<T>)
      return
    }

    // Also catches bodies that are no envelope at all: an HTML error page, an empty reply.
    if (!(isRecord(body) && body.code === 0) && status !== 401) {
      feedback.hideLoading()
      feedback.toast({ title: failureText(body, status), icon: 'none' })
      if (settleRefusals) reject(record)
      return
    }

    switch (status) {
      case 200:
      case 201:
        resolve(body as unknown as ApiResponse<T>)
        return
      case 400:
        if (kind === 'standard') feedback.hideLoading()
        break
      case 500: {
        const own = textOf((record as Partial<MockEnvelope>).message)
        feedback.toast({ title: own || `发生错误${status}`, icon: 'none', duration: 4000 })
        break
      }
      default:
        break
    }
    reject(record)
  }

  function onFailure(failure: unknown, silent: boolean, reject: (reason: RequestFailure) => void): void {
    if (DEBUG) console.debug('[request] no reply', (failure as Partial<HttpFailure> | null)?.errMsg)
    if (silent) {
      reject(failure as HttpFailure)
      return
    }
    feedback.hideLoading()
    feedback.toast({ title: '网络错误', icon: kind === 'standard' ? 'error' : 'none', duration: 2000 })
    reject(failure as HttpFailure)
  }

  return function request<T = any>(options: RequestOptions): Promise<ApiResponse<T>> {
    if (!baseAddress && settings()) baseAddress = currentBaseAddress()

    const path = options.url
    if (options.data !== undefined && options.data !== null) options.data = prepareBody(options.data) as object
    options.method = options.method ?? 'GET'
    options.header = requestHeaders()
    options.url = baseAddress + options.url
    if (DEBUG) console.debug('[request]', options.method, options.url)

    const silent = options.silent === true
    // Silent requests (polls, background checks) are left out: nothing is shown of them.
    // A read the app's start sends before any page is open belongs to the first page that opens.
    const opener = topPage()?.id ?? null
    const read: PendingRead | null = silent
      ? null
      : {
          base: baseAddress,
          path,
          body: options.data,
          token: tokenText(),
          get pageId() {
            return opener ?? topPage()?.id ?? null
          },
          answered: false,
        }
    if (read) withOfflineReads((m) => m.started(read))

    const promise = new Promise<ApiResponse<T>>((resolve, reject) => {
      const send = (retried: boolean) => {
        let sent: Promise<HttpReply>
        try {
          sent = http.request({ url: options.url, method: options.method, header: options.header, data: options.data })
        } catch (error) {
          sent = Promise.reject(error)
        }
        sent
          .then(
            (reply) => {
              noteReply()
              if (read && (reply.statusCode === 200 || reply.statusCode === 201) && isRecord(reply.data) && reply.data.code === 0) {
                read.answered = true
                const tokenNow = tokenText()
                withOfflineReads((m) => m.answered(read, reply.data as unknown as ApiResponse, tokenNow))
              }
              onReply(reply, silent, resolve, reject, options.ownCodes, options.settleRefusals === true)
            },
            (failure: unknown) => {
              noteNoReply()
              const fail = () => onFailure(failure, silent, reject)
              if (!read) return fail()
              withOfflineReads((m) => m.failed(read, retried, resolve, () => send(true), fail), fail)
            },
          )
          .catch((error: unknown) => console.error('[request] reply handling failed', error))
      }
      send(false)
    })
    if (read) pendingReads.set(promise, read)
    return promise
  }
}

const pendingReads = new WeakMap<Promise<unknown>, PendingRead>()

/**
 * Hands a kept read's last reply to `show` while the request is still on its way, so that a
 * page on a slow network draws what it had at once; the request's own promise then brings the
 * fresh reply as usual. Nothing happens when the fresh reply comes first or nothing is kept.
 * `call` is the promise a wrapper of a kept read returned.
 */
export function whenKept<T>(call: Promise<ApiResponse<T>>, show: (body: ApiResponse<T>) => void): Promise<ApiResponse<T>> {
  const read = pendingReads.get(call)
  if (read) withOfflineReads((m) => m.showKept(read, show))
  return call
}

/**
 * The reply of `call`, handed over no earlier than `until` settles; a kept reply of `call` is
 * still handed to `whenKept` of the returned promise at once.
 */
export function heldUntil<T>(call: Promise<ApiResponse<T>>, until: Promise<unknown>): Promise<ApiResponse<T>> {
  const held = Promise.all([call, until]).then(([res]) => res)
  const read = pendingReads.get(call)
  if (read) pendingReads.set(held, read)
  return held
}

/** Used by every endpoint family but the supplier map. */
export const request: RequestFn = createRequest('standard')

/** Used by the supplier-map family, wherever it is called. */
export const mapRequest: RequestFn = createRequest('map')


export { refusalCode } from './refusal'
