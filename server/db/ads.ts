import type { DB } from './database.js'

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

export function adsRepo(db: DB) {
  const insert = db.prepare<[string, string | null, AdTyp, number | null, number | null, number, number]>(
    `INSERT INTO ads (title, pic_path, typ, cms_notice_id, srm_purchase_order_id, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // The carousel shows advertisements that are switched on and lead somewhere a supplier may
  // open: a published notice, an order that is no draft.
  const live = `enabled = 1 AND CASE typ
      WHEN 'notice' THEN EXISTS (SELECT 1 FROM notices n WHERE n.id = ads.cms_notice_id AND n.status = 'published')
      ELSE EXISTS (SELECT 1 FROM purchase_orders po WHERE po.id = ads.srm_purchase_order_id AND po.status <> 'draft') END`
  const all = db.prepare<[], AdRow>(`SELECT ${COLUMNS} FROM ads WHERE ${live} ORDER BY sort, id`)
  const page = db.prepare<[number, number], AdRow>(`SELECT ${COLUMNS} FROM ads WHERE ${live} ORDER BY sort, id LIMIT ? OFFSET ?`)
  const liveCount = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ads WHERE ${live}`)
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM ads')

  return {
    insert(ad: NewAd, now: number): number {
      return Number(
        insert.run(ad.title ?? '', ad.picPath, ad.typ, ad.cmsNoticeId ?? null, ad.srmPurchaseOrderId ?? null, ad.sort ?? 0, now).lastInsertRowid,
      )
    },
    /** The carousel, in its order. */
    all: () => all.all(),
    page: (limit: number, offset: number) => page.all(limit, offset),
    liveCount: () => liveCount.get()!.n,
    /** Every advertisement, switched off or not. */
    count: () => count.get()!.n,
  }
}
