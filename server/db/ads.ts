/*
 * Stores advertisements and reads back those fit for the carousel. The lists and liveCount filter
 * by the same LIVE condition, so a page and its total agree, while count looks at the whole table.
 * The condition is evaluated at each read: an advertisement drops out as soon as its notice is no
 * longer published.
 */
import type { Queryable } from './engine.js'

export type AdTyp = 'notice' | 'purchaseOrder'

export interface AdRow {
  id: number
  title: string
  picPath: string | null
  typ: AdTyp
  cmsNoticeId: number | null
  srmPurchaseOrderId: number | null
  sort: number
}

/**
 * Only the link that matches typ counts. insert does not compare the two, but an advertisement
 * whose matching link is null is never live.
 */
export interface NewAd {
  title?: string
  picPath: string | null
  typ: AdTyp
  cmsNoticeId?: number | null
  srmPurchaseOrderId?: number | null
  sort?: number
}

const COLUMNS = `id, title, pic_path AS picPath, typ, cms_notice_id AS cmsNoticeId,
  srm_purchase_order_id AS srmPurchaseOrderId, sort`

// The carousel shows advertisements that are switched on and lead somewhere a supplier may
// open: a published notice, an order that is no draft.
const LIVE = `enabled = 1 AND CASE typ
    WHEN 'notice' THEN EXISTS (SELECT 1 FROM notices n WHERE n.id = ads.cms_notice_id AND n.status = 'published')
    ELSE EXISTS (SELECT 1 FROM purchase_orders po WHERE po.id = ads.srm_purchase_order_id AND po.status <> 'draft') END`

export function adsRepo(db: Queryable) {
  return {
    async insert(ad: NewAd, now: number): Promise<number> {
      // The enabled column is not set here, so a new row takes the table's default.
      const row = await db.get<{ id: number }>(
        `INSERT INTO ads (title, pic_path, typ, cms_notice_id, srm_purchase_order_id, sort, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [ad.title ?? '', ad.picPath, ad.typ, ad.cmsNoticeId ?? null, ad.srmPurchaseOrderId ?? null, ad.sort ?? 0, now],
      )
      return row!.id
    },
    /** The carousel, in its order. */
    all: () => db.all<AdRow>(`SELECT ${COLUMNS} FROM ads WHERE ${LIVE} ORDER BY sort, id`),
    // The id settles equal sort values; without it such rows could show up on two pages or on
    // none.
    page: (limit: number, offset: number) => db.all<AdRow>(`SELECT ${COLUMNS} FROM ads WHERE ${LIVE} ORDER BY sort, id LIMIT ? OFFSET ?`, [limit, offset]),
    async liveCount(): Promise<number> {
      return (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ads WHERE ${LIVE}`))!.n
    },
    /** Every advertisement, switched off or not. */
    async count(): Promise<number> {
      return (await db.get<{ n: number }>('SELECT count(*) AS n FROM ads'))!.n
    },
  }
}
