import { chinaDateTime } from '../domain/time.js'
import type { AdRow, AdTyp } from './ads.js'
import { likePattern } from './console.js'
import { forUpdate } from './dialect.js'
import type { Queryable } from './engine.js'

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

// A title word matches whatever its letter case, on both engines.
const NOTICE_WHERE = `(CAST(@status AS TEXT) IS NULL OR status = @status)
  AND (CAST(@like AS TEXT) IS NULL OR lower(title) LIKE lower(@like) ESCAPE '\\' OR CAST(id AS TEXT) = @keyword)`

type RawAd = Omit<ConsoleAd, 'enabled' | 'targetLive' | 'updatedAt'> & { enabled: number; targetLive: number; updatedAt: number | null }

const AD_SELECT = `SELECT a.id, a.title, a.pic_path AS picPath, a.typ, a.cms_notice_id AS cmsNoticeId,
       a.srm_purchase_order_id AS srmPurchaseOrderId, a.sort, a.enabled, a.updated_at AS updatedAt,
       CASE a.typ WHEN 'notice' THEN n.title ELSE po.title END AS targetTitle,
       CASE WHEN a.typ = 'notice' AND n.status = 'published' THEN 1
            WHEN a.typ <> 'notice' AND po.status <> 'draft' THEN 1 ELSE 0 END AS targetLive
  FROM ads a
  LEFT JOIN notices n ON n.id = a.cms_notice_id
  LEFT JOIN purchase_orders po ON po.id = a.srm_purchase_order_id`

const adRecord = (row: RawAd): ConsoleAd => ({
  ...row,
  enabled: row.enabled === 1,
  targetLive: row.targetLive === 1,
  updatedAt: chinaDateTime(row.updatedAt),
})

export function consoleContentRepo(db: Queryable) {
  return {
    async notices(filter: { status?: NoticeStatus; keyword?: string }, limit: number, offset: number) {
      const values = { status: filter.status ?? null, keyword: filter.keyword ?? null, like: filter.keyword ? likePattern(filter.keyword) : null }
      const rows = await db.all<Omit<RawNotice, 'content'>>(
        `SELECT ${NOTICE_COLUMNS} FROM notices WHERE ${NOTICE_WHERE} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
        { ...values, limit, offset },
      )
      const count = await db.get<{ n: number }>(`SELECT count(*) AS n FROM notices WHERE ${NOTICE_WHERE}`, values)
      return { rows: rows.map(noticeTimes), total: count!.n }
    },
    async notice(id: number): Promise<ConsoleNotice | undefined> {
      const row = await db.get<RawNotice>(`SELECT ${NOTICE_COLUMNS}, content FROM notices WHERE id = ?`, [id])
      return row && { ...noticeTimes(row), content: row.content }
    },
    /** Holds the notice until the transaction ends, for a write that a read of it decides. */
    async lockNotice(id: number): Promise<void> {
      await db.get(`SELECT id FROM notices WHERE id = ? ${forUpdate(db.dialect)}`, [id])
    },
    /** A new notice is a draft. */
    async createNotice(notice: { title: string; content: string }, now: number): Promise<number> {
      const row = await db.get<{ id: number }>(
        "INSERT INTO notices (title, content, status, created_at, updated_at) VALUES (@title, @content, 'draft', @now, @now) RETURNING id",
        { ...notice, now },
      )
      return row!.id
    },
    async updateNotice(id: number, notice: { title: string; content: string }, now: number): Promise<void> {
      await db.run('UPDATE notices SET title = @title, content = @content, updated_at = @now WHERE id = @id', { id, ...notice, now })
    },
    async publishNotice(id: number, now: number): Promise<void> {
      await db.run("UPDATE notices SET status = 'published', published_at = @now, updated_at = @now WHERE id = @id", { id, now })
    },
    async withdrawNotice(id: number, now: number): Promise<void> {
      await db.run("UPDATE notices SET status = 'withdrawn', updated_at = @now WHERE id = @id", { id, now })
    },
    async markNotified(id: number, now: number): Promise<void> {
      await db.run('UPDATE notices SET notified_at = @now WHERE id = @id', { id, now })
    },

    /** The accounts a notice goes to as a notification: every supplier's. */
    async supplierAccounts(): Promise<number[]> {
      const rows = await db.all<{ userId: number }>(
        `SELECT s.owner_user_id AS userId FROM suppliers s JOIN users u ON u.id = s.owner_user_id AND u.role = 'supplier' ORDER BY s.id`,
      )
      return rows.map((r) => r.userId)
    },
    /** One line of the staff log (no order). */
    async log(entry: { userId: number; userName: string; action: ContentAction; detail: string }, now: number): Promise<void> {
      await db.run(
        `INSERT INTO staff_actions (user_id, user_name, action, purchase_order_id, detail, created_at)
         VALUES (@userId, @userName, @action, NULL, @detail, @now)`,
        { ...entry, now },
      )
    },

    /** Every advertisement in carousel order. */
    async ads(): Promise<ConsoleAd[]> {
      return (await db.all<RawAd>(`${AD_SELECT} ORDER BY a.sort, a.id`)).map(adRecord)
    },
    async ad(id: number): Promise<ConsoleAd | undefined> {
      const row = await db.get<RawAd>(`${AD_SELECT} WHERE a.id = ?`, [id])
      return row && adRecord(row)
    },
    /** A new advertisement goes to the end of the carousel. */
    async createAd(ad: AdInput, now: number): Promise<number> {
      const row = await db.get<{ id: number }>(
        `INSERT INTO ads (title, pic_path, typ, cms_notice_id, srm_purchase_order_id, sort, enabled, created_at, updated_at)
         VALUES (@title, @picPath, @typ, @cmsNoticeId, @srmPurchaseOrderId, (SELECT coalesce(max(sort), 0) + 1 FROM ads), @enabled, @now, @now)
         RETURNING id`,
        { ...ad, enabled: ad.enabled ? 1 : 0, now },
      )
      return row!.id
    },
    async updateAd(id: number, ad: AdInput, now: number): Promise<void> {
      await db.run(
        `UPDATE ads SET title = @title, pic_path = @picPath, typ = @typ, cms_notice_id = @cmsNoticeId,
           srm_purchase_order_id = @srmPurchaseOrderId, enabled = @enabled, updated_at = @now WHERE id = @id`,
        { id, ...ad, enabled: ad.enabled ? 1 : 0, now },
      )
    },
    async enableAd(id: number, enabled: boolean, now: number): Promise<void> {
      await db.run('UPDATE ads SET enabled = @enabled, updated_at = @now WHERE id = @id', { id, enabled: enabled ? 1 : 0, now })
    },
    async deleteAd(id: number): Promise<void> {
      await db.run('DELETE FROM ads WHERE id = ?', [id])
    },
    /** Every advertisement's id in carousel order; `lock` holds them until the transaction ends. */
    async adIds(lock = false): Promise<number[]> {
      return (await db.all<{ id: number }>(`SELECT id FROM ads ORDER BY sort, id ${lock ? forUpdate(db.dialect) : ''}`)).map((r) => r.id)
    },
    /** Holds the advertisement until the transaction ends, for a write that a read of it decides. */
    async lockAd(id: number): Promise<void> {
      await db.get(`SELECT id FROM ads WHERE id = ? ${forUpdate(db.dialect)}`, [id])
    },
    /** Puts the advertisements in the order of `ids` (all of them, each once). */
    async sortAds(ids: number[], now: number): Promise<void> {
      for (const [index, id] of ids.entries()) {
        await db.run('UPDATE ads SET sort = @sort, updated_at = @now WHERE id = @id', { id, sort: index + 1, now })
      }
    },
  }
}

export type ConsoleContentRepo = ReturnType<typeof consoleContentRepo>
