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
  const all = db.prepare<[], AdRow>(`SELECT ${COLUMNS} FROM ads ORDER BY sort, id`)
  const page = db.prepare<[number, number], AdRow>(`SELECT ${COLUMNS} FROM ads ORDER BY sort, id LIMIT ? OFFSET ?`)
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM ads')

  return {
    insert(ad: NewAd, now: number): number {
      return Number(
        insert.run(ad.title ?? '', ad.picPath, ad.typ, ad.cmsNoticeId ?? null, ad.srmPurchaseOrderId ?? null, ad.sort ?? 0, now).lastInsertRowid,
      )
    },
    /** In carousel order. */
    all: () => all.all(),
    page: (limit: number, offset: number) => page.all(limit, offset),
    count: () => count.get()!.n,
  }
}
