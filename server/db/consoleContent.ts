import { chinaDateTime } from '../domain/time.js'
import type { AdRow, AdTyp } from './ads.js'
import { likePattern } from './console.js'
import type { DB } from './database.js'

// Notices and advertisements as the console keeps them: drafts, withdrawn notices and switched-off
// advertisements included. The phone reads them through db/notices.ts and db/ads.ts.

export const NOTICE_STATUSES = ['draft', 'published', 'withdrawn'] as const
export type NoticeStatus = (typeof NOTICE_STATUSES)[number]

/** Codes of the staff log for notices and advertisements. */
export type ContentAction =
  | 'notice.create'
  | 'notice.update'
  | 'notice.publish'
  | 'notice.withdraw'
  | 'ad.create'
  | 'ad.update'
  | 'ad.enable'
  | 'ad.disable'
  | 'ad.sort'
  | 'ad.delete'

export interface ConsoleNoticeRow {
  id: number
  title: string
  status: NoticeStatus
  createdAt: string | null
  updatedAt: string | null
  publishedAt: string | null
  notifiedAt: string | null
}

export interface ConsoleNotice extends ConsoleNoticeRow {
  content: string
}

/** An advertisement as the carousel holds it, with what the console shows besides. */
export interface ConsoleAd extends AdRow {
  enabled: boolean
  /** Title of the notice or order it leads to, null when that is gone. */
  targetTitle: string | null
  /** Whether a supplier can open what it leads to now, and so sees it in the carousel. */
  targetLive: boolean
  updatedAt: string | null
}

export interface AdInput {
  title: string
  picPath: string
  typ: AdTyp
  cmsNoticeId: number | null
  srmPurchaseOrderId: number | null
  enabled: boolean
}

type Times<T, K extends keyof T> = Omit<T, K> & { [P in K]: number | null }
type RawNotice = Times<ConsoleNotice, 'createdAt' | 'updatedAt' | 'publishedAt' | 'notifiedAt'>

const NOTICE_COLUMNS = `id, title, status, created_at AS createdAt, updated_at AS updatedAt,
  published_at AS publishedAt, notified_at AS notifiedAt`

function noticeTimes<T extends Omit<RawNotice, 'content'>>(row: T) {
  return {
    ...row,
    createdAt: chinaDateTime(row.createdAt),
    updatedAt: chinaDateTime(row.updatedAt),
    publishedAt: chinaDateTime(row.publishedAt),
    notifiedAt: chinaDateTime(row.notifiedAt),
  }
}

export function consoleContentRepo(db: DB) {
  const noticeWhere = `(@status IS NULL OR status = @status) AND (@like IS NULL OR title LIKE @like ESCAPE '\\' OR CAST(id AS TEXT) = @keyword)`
  const noticePage = db.prepare<Record<string, unknown>, Omit<RawNotice, 'content'>>(
    `SELECT ${NOTICE_COLUMNS} FROM notices WHERE ${noticeWhere} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  const noticeCount = db.prepare<Record<string, unknown>, { n: number }>(`SELECT count(*) AS n FROM notices WHERE ${noticeWhere}`)
  const noticeById = db.prepare<[number], RawNotice>(`SELECT ${NOTICE_COLUMNS}, content FROM notices WHERE id = ?`)
  const insertNotice = db.prepare<{ title: string; content: string; now: number }>(
    "INSERT INTO notices (title, content, status, created_at, updated_at) VALUES (@title, @content, 'draft', @now, @now)",
  )
  const updateNotice = db.prepare<{ id: number; title: string; content: string; now: number }>(
    'UPDATE notices SET title = @title, content = @content, updated_at = @now WHERE id = @id',
  )
  const publish = db.prepare<{ id: number; now: number }>(
    "UPDATE notices SET status = 'published', published_at = @now, updated_at = @now WHERE id = @id",
  )
  const withdraw = db.prepare<{ id: number; now: number }>("UPDATE notices SET status = 'withdrawn', updated_at = @now WHERE id = @id")
  const notified = db.prepare<{ id: number; now: number }>('UPDATE notices SET notified_at = @now WHERE id = @id')

  type RawAd = Omit<ConsoleAd, 'enabled' | 'targetLive' | 'updatedAt'> & { enabled: number; targetLive: number; updatedAt: number | null }
  const AD_SELECT = `SELECT a.id, a.title, a.pic_path AS picPath, a.typ, a.cms_notice_id AS cmsNoticeId,
         a.srm_purchase_order_id AS srmPurchaseOrderId, a.sort, a.enabled, a.updated_at AS updatedAt,
         CASE a.typ WHEN 'notice' THEN n.title ELSE po.title END AS targetTitle,
         CASE a.typ WHEN 'notice' THEN coalesce(n.status = 'published', 0) ELSE coalesce(po.status <> 'draft', 0) END AS targetLive
    FROM ads a
    LEFT JOIN notices n ON n.id = a.cms_notice_id
    LEFT JOIN purchase_orders po ON po.id = a.srm_purchase_order_id`
  const ads = db.prepare<[], RawAd>(`${AD_SELECT} ORDER BY a.sort, a.id`)
  const adById = db.prepare<[number], RawAd>(`${AD_SELECT} WHERE a.id = ?`)
  const nextSort = db.prepare<[], { n: number }>('SELECT coalesce(max(sort), 0) + 1 AS n FROM ads')
  const insertAd = db.prepare<AdInput & { enabledFlag: number; sort: number; now: number }>(
    `INSERT INTO ads (title, pic_path, typ, cms_notice_id, srm_purchase_order_id, sort, enabled, created_at, updated_at)
     VALUES (@title, @picPath, @typ, @cmsNoticeId, @srmPurchaseOrderId, @sort, @enabledFlag, @now, @now)`,
  )
  const updateAd = db.prepare<AdInput & { id: number; enabledFlag: number; now: number }>(
    `UPDATE ads SET title = @title, pic_path = @picPath, typ = @typ, cms_notice_id = @cmsNoticeId,
       srm_purchase_order_id = @srmPurchaseOrderId, enabled = @enabledFlag, updated_at = @now WHERE id = @id`,
  )
  const enableAd = db.prepare<{ id: number; enabled: number; now: number }>('UPDATE ads SET enabled = @enabled, updated_at = @now WHERE id = @id')
  const sortAd = db.prepare<{ id: number; sort: number; now: number }>('UPDATE ads SET sort = @sort, updated_at = @now WHERE id = @id')
  const deleteAd = db.prepare<[number]>('DELETE FROM ads WHERE id = ?')
  const adIds = db.prepare<[], number>('SELECT id FROM ads ORDER BY sort, id').pluck()

  const supplierAccounts = db.prepare<[], number>(
    "SELECT s.owner_user_id FROM suppliers s JOIN users u ON u.id = s.owner_user_id AND u.role = 'supplier' ORDER BY s.id",
  ).pluck()
  const logAction = db.prepare<{ userId: number; userName: string; action: ContentAction; detail: string; now: number }>(
    `INSERT INTO staff_actions (user_id, user_name, action, purchase_order_id, detail, created_at)
     VALUES (@userId, @userName, @action, NULL, @detail, @now)`,
  )

  const adRecord = (row: RawAd): ConsoleAd => ({
    ...row,
    enabled: row.enabled === 1,
    targetLive: row.targetLive === 1,
    updatedAt: chinaDateTime(row.updatedAt),
  })

  return {
    notices(filter: { status?: NoticeStatus; keyword?: string }, limit: number, offset: number) {
      const values = { status: filter.status ?? null, keyword: filter.keyword ?? null, like: filter.keyword ? likePattern(filter.keyword) : null }
      return { rows: noticePage.all({ ...values, limit, offset }).map(noticeTimes), total: noticeCount.get(values)!.n }
    },
    notice(id: number): ConsoleNotice | undefined {
      const row = noticeById.get(id)
      return row && { ...noticeTimes(row), content: row.content }
    },
    /** A new notice is a draft. */
    createNotice: (notice: { title: string; content: string }, now: number) => Number(insertNotice.run({ ...notice, now }).lastInsertRowid),
    updateNotice: (id: number, notice: { title: string; content: string }, now: number) => void updateNotice.run({ id, ...notice, now }),
    publishNotice: (id: number, now: number) => void publish.run({ id, now }),
    withdrawNotice: (id: number, now: number) => void withdraw.run({ id, now }),
    markNotified: (id: number, now: number) => void notified.run({ id, now }),

    /** The accounts a notice goes to as a notification: every supplier's. */
    supplierAccounts: () => supplierAccounts.all(),
    /** One line of the staff log (no order). */
    log(entry: { userId: number; userName: string; action: ContentAction; detail: string }, now: number): void {
      logAction.run({ ...entry, now })
    },

    /** Every advertisement in carousel order. */
    ads: () => ads.all().map(adRecord),
    ad(id: number): ConsoleAd | undefined {
      const row = adById.get(id)
      return row && adRecord(row)
    },
    /** A new advertisement goes to the end of the carousel. */
    createAd: (ad: AdInput, now: number) =>
      Number(insertAd.run({ ...ad, enabledFlag: ad.enabled ? 1 : 0, sort: nextSort.get()!.n, now }).lastInsertRowid),
    updateAd: (id: number, ad: AdInput, now: number) => void updateAd.run({ id, ...ad, enabledFlag: ad.enabled ? 1 : 0, now }),
    enableAd: (id: number, enabled: boolean, now: number) => void enableAd.run({ id, enabled: enabled ? 1 : 0, now }),
    deleteAd: (id: number) => void deleteAd.run(id),
    adIds: () => adIds.all(),
    /** Puts the advertisements in the order of `ids` (all of them, each once). */
    sortAds(ids: number[], now: number): void {
      ids.forEach((id, index) => sortAd.run({ id, sort: index + 1, now }))
    },
  }
}

export type ConsoleContentRepo = ReturnType<typeof consoleContentRepo>
