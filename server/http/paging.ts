import { Type } from '@sinclair/typebox'
import { StringEnum } from './schemas.js'

// Request pieces of the list endpoints: paging, record ids and kinds.

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100
// Far beyond any real list, and small enough that the row offset stays an exact integer.
export const MAX_PAGE = 1_000_000

export const Paging = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
}

/** A record id as a number, or as its digits: pages carry ids in their address as text. */
export const IdValue = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ minLength: 1, maxLength: 15, pattern: '^[1-9][0-9]*$' }),
])

/** A kind as 1, 2, 3, their digits, or "production", "shipment", "cartage". */
export const KindValue = Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), StringEnum(['1', '2', '3', 'production', 'shipment', 'cartage'])])

export interface PageRequest {
  current: number
  pageSize: number
  offset: number
}

export function pageRequest(body: { current?: number; pageSize?: number }): PageRequest {
  const current = body.current ?? 1
  const pageSize = body.pageSize ?? DEFAULT_PAGE_SIZE
  return { current, pageSize, offset: (current - 1) * pageSize }
}

/** The reply's `meta`. A page past the end is empty and still reports the page asked for. */
export function pageMeta(page: PageRequest, total: number) {
  return { current: page.current, pageSize: page.pageSize, total }
}

/** Paging is optional on the short lists: without `current` and `pageSize` they answer whole. */
export function wantsPage(body: { current?: number; pageSize?: number }): boolean {
  return body.current !== undefined || body.pageSize !== undefined
}
