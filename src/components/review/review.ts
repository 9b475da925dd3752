// The review of a finished purchase order, and the display text of an order's bidding period.
import { dateFilter } from '@/utils'

/** The review being written; also the body of `addReview`. */
export class ReviewFormClass {
  star: number
  orderId: number | null
  content: string

  constructor(source?: Partial<ReviewFormClass> | null) {
    this.star = source?.star ?? 0
    this.orderId = source?.orderId ?? null
    this.content = source?.content ?? ''
  }
}

/** A review as the server gives it back. */
export interface ReviewRecord {
  star: number
  content: string
  /** Date and time of the review. */
  createdAt: string
}

/** "2025.01.02 ～ 2025.01.09"; an end missing stays empty. */
export function bidPeriodText(order: { bidStartAt?: string | null; bidEndAt?: string | null }): string {
  return `${dateFilter(order.bidStartAt)} ～ ${dateFilter(order.bidEndAt)}`
}

export function commentUrl(orderId: number | string): string {
  return `/pages/me/Comment?id=${orderId}`
}
