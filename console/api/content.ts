// The console's notices and advertisements.
import { post, postPage, upload } from './http'

const C = '/srm/console'

/**
 * Adding a status here stops `NOTICE_STATUS_TEXT` from compiling until it has a text for it.
 */
export type NoticeStatus = 'draft' | 'published' | 'withdrawn'

export interface NoticeRow {
  id: number
  title: string
  status: NoticeStatus
  createdAt: string | null
  updatedAt: string | null
  publishedAt: string | null
  notifiedAt: string | null
}

/**
 * The list returns rows without `content`, so an editor has to fetch the notice with
 * `noticeApi.get` first.
 */
export interface ConsoleNotice extends NoticeRow {
  /** The HTML as the server stored it, after cleaning: what the phone draws. */
  content: string
}

export type AdTyp = 'notice' | 'purchaseOrder'

export interface ConsoleAd {
  id: number
  title: string
  pic: string
  picPath: string | null
  /**
   * The type does not tie this to the two ids below, both of which may be null, so code that
   * follows the target must check the id it picks.
   */
  typ: AdTyp
  cmsNoticeId: number | null
  srmPurchaseOrderId: number | null
  sort: number
  enabled: boolean
  targetTitle: string | null
  targetLive: boolean
  updatedAt: string | null
}

/**
 * Has no `sort`: the position is changed through `adApi.sort`, not by creating or updating an
 * advertisement.
 */
export interface AdInput {
  title: string
  pic: string
  typ: AdTyp
  cmsNoticeId: number | null
  srmPurchaseOrderId: number | null
  enabled: boolean
}

export const NOTICE_STATUS_TEXT: Readonly<Record<NoticeStatus, string>> = Object.freeze({ draft: '草稿', published: '已发布', withdrawn: '已撤回' })

export const noticeApi = {
  list: (filter: { status?: NoticeStatus; keyword?: string }, current: number, pageSize: number) =>
    postPage<NoticeRow>(`${C}/notice/list`, { ...filter, current, pageSize }),
  get: (id: number) => post<ConsoleNotice>(`${C}/notice/get`, { id }),
  create: (notice: { title: string; content: string }) => post<ConsoleNotice>(`${C}/notice/post`, notice),
  // Resolves with the notice as stored. Its `content` may differ from the HTML sent, so a page
  // that goes on showing the notice should take the text from the reply.
  update: (id: number, notice: { title: string; content: string }) => post<ConsoleNotice>(`${C}/notice/patch`, { id, ...notice }),
  publish: (id: number, notify: boolean) => post<{ notified: number; notice: ConsoleNotice }>(`${C}/notice/publish`, { id, notify }),
  withdraw: (id: number) => post<ConsoleNotice>(`${C}/notice/withdraw`, { id }),
}

export const adApi = {
  list: () => post<ConsoleAd[]>(`${C}/ad/list`),
  create: (ad: AdInput) => post<ConsoleAd>(`${C}/ad/post`, ad),
  update: (id: number, ad: AdInput) => post<ConsoleAd>(`${C}/ad/patch`, { id, ...ad }),
  // Sends the wanted state and not a toggle, so repeating a call asks for the same result again.
  enable: (id: number, enabled: boolean) => post<ConsoleAd>(`${C}/ad/enable`, { id, enabled }),
  // The order of the array is the message: `[5, 2, 9]` asks for 5 first. The reply is a list of
  // advertisements, from which the page can read the new `sort` values.
  sort: (ids: number[]) => post<ConsoleAd[]>(`${C}/ad/sort`, { ids }),
  remove: (id: number) => post<null>(`${C}/ad/delete`, { id }),
}

/** A picture for a notice's text or an advertisement; resolves with its stored path and address. */
export const uploadPicture = (file: File, use: 'notice' | 'ad') => upload<{ img: string; url: string }>(`${C}/picture/upload`, file, { use })
