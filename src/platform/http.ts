// The platform's HTTP client. It answers every reply, whatever its status, and rejects only
// when no reply came back (network down, connection dropped, time-out), the way phone
// runtimes report transport failures.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** Sent as JSON for POST and friends; as query parameters for GET. */
  data?: unknown
  /** Milliseconds before the request counts as failed; 60000 when absent. */
  timeout?: number
}

export interface HttpReply {
  statusCode: number
  header: Record<string, string>
  /** The body parsed as JSON when it is JSON, else its text (possibly empty). */
  data: unknown
}

export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** Multipart field that carries the file. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadReply {
  statusCode: number
  /** The body as text; the caller parses it. */
  data: string
}

export interface DownloadReply {
  statusCode: number
  /** A local address of the downloaded file (an object URL). */
  tempFilePath: string
  blob: Blob
}

export const DEFAULT_TIMEOUT = 60000

function toQuery(data: unknown): string {
  if (data == null || typeof data !== 'object') return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue
    params.append(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {}
  response.headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Runs a fetch with a time limit; a failure becomes an HttpFailure like the phone platform's. */
export async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = globalThis.setTimeout(() => controller.abort(), ms)
  try {
    return await run(controller.signal)
  } catch (error) {
    const failure: HttpFailure = {
      errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(error as Error)?.message ?? ''}`.trim(),
    }
    throw failure
  } finally {
    globalThis.clearTimeout(timer)
  }
}

export const http = {
  request(options: HttpRequest): Promise<HttpReply> {
    const method = options.method ?? 'GET'
    const hasBody = method !== 'GET' && options.data !== undefined
    const url = method === 'GET' ? options.url + toQuery(options.data) : options.url
    const header: Record<string, string> = { ...(options.header ?? {}) }
    if (hasBody) header['Content-Type'] = 'application/json'
    return withTimeout(options.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
      const response = await fetch(url, {
        method,
        headers: header,
        body: hasBody ? JSON.stringify(options.data) : undefined,
        signal,
      })
      const text = await response.text()
      return { statusCode: response.status, header: headersOf(response), data: parseBody(text) }
    })
  },
}
