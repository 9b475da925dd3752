import type { HttpReply } from '@/platform/http'

/**
 * The `code` of a refusal a request rejected with (a request sent with `settleRefusals`), or
 * undefined for any other failure: no reply, an error page, a mock envelope.
 */
export function refusalCode(reason: unknown): number | undefined {
  if (reason === null || typeof reason !== 'object') return undefined
  const body = (reason as Partial<HttpReply>).data
  const code = body !== null && typeof body === 'object' ? (body as { code?: unknown }).code : undefined
  return typeof code === 'number' && code !== 0 ? code : undefined
}
