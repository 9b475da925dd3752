/** A notice of the buyer as the notice endpoints send it. */
export interface NoticeRecord {
  id: number
  title: string
  /** HTML markup; sanitised before it is shown. */
  content?: string
  [field: string]: unknown
}

export function noticeDetailUrl(id: number | string): string {
  return `/pages/notice/NoticeDetail?id=${id}`
}
