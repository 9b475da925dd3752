import type { KindNumber } from '../domain/kinds.js'
import type { DB } from './database.js'

/** A product as the lists give it, in the field names the client reads. */
export interface ProductRow {
  id: number
  name: string
  /** 1 raw material, 2 ship type, 3 truck type. */
  typ: KindNumber
  unit: string
  srmProductCategoryId: number
  categoryName: string
  productCategoryName: string
}

export interface QualityItem {
  key: string
  value: string
}

export interface Product extends ProductRow {
  qualityStandard: QualityItem[]
  /** Retired products are offered for no new order or offer; records that name one still read it. */
  retired: boolean
}

export interface CategoryWithProducts {
  id: number
  name: string
  products: ProductRow[]
}

export interface NewProduct {
  categoryId: number
  name: string
  typ: KindNumber
  unit: string
  sort?: number
  qualityStandard?: QualityItem[]
}

const PRODUCT_COLUMNS = `p.id, p.name, p.typ, p.unit, p.category_id AS srmProductCategoryId,
  c.name AS categoryName, c.name AS productCategoryName`

export function productsRepo(db: DB) {
  const insertCategory = db.prepare<[string, number, number]>('INSERT INTO product_categories (name, sort, created_at) VALUES (?, ?, ?)')
  const insertProduct = db.prepare<[number, string, number, string, number, number]>(
    'INSERT INTO products (category_id, name, typ, unit, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertItem = db.prepare<[number, number, string, string]>(
    'INSERT INTO product_quality_items (product_id, position, name, requirement) VALUES (?, ?, ?, ?)',
  )
  // Grouped by category, so that a client grouping by category name in list order sees each
  // category once. Lists are what new orders and offers choose from: retired products stay out.
  const list = db.prepare<{ typ: number | null }, ProductRow>(
    `SELECT ${PRODUCT_COLUMNS}
       FROM products p JOIN product_categories c ON c.id = p.category_id
      WHERE p.retired_at IS NULL AND (@typ IS NULL OR p.typ = @typ)
      ORDER BY c.sort, c.id, p.sort, p.id`,
  )
  const categories = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM product_categories ORDER BY sort, id')
  const byId = db.prepare<[number], ProductRow & { retiredAt: number | null }>(
    `SELECT ${PRODUCT_COLUMNS}, p.retired_at AS retiredAt FROM products p JOIN product_categories c ON c.id = p.category_id WHERE p.id = ?`,
  )
  const items = db.prepare<[number], QualityItem>(
    'SELECT name AS key, requirement AS value FROM product_quality_items WHERE product_id = ? ORDER BY position',
  )
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM products')

  return {
    insertCategory(category: { name: string; sort?: number }, now: number): number {
      return Number(insertCategory.run(category.name, category.sort ?? 0, now).lastInsertRowid)
    },
    /** Writes the product with its quality standard; call it inside a transaction. */
    insert(product: NewProduct, now: number): number {
      const id = Number(insertProduct.run(product.categoryId, product.name, product.typ, product.unit, product.sort ?? 0, now).lastInsertRowid)
      product.qualityStandard?.forEach((item, position) => insertItem.run(id, position, item.key, item.value))
      return id
    },
    list: (typ?: KindNumber) => list.all({ typ: typ ?? null }),
    /**
     * Categories with their products. With a kind, only the categories that hold products of
     * that kind, each with those products alone.
     */
    categories(typ?: KindNumber): CategoryWithProducts[] {
      const byCategory = new Map<number, ProductRow[]>()
      for (const product of list.all({ typ: typ ?? null })) {
        const group = byCategory.get(product.srmProductCategoryId)
        if (group) group.push(product)
        else byCategory.set(product.srmProductCategoryId, [product])
      }
      return categories
        .all()
        .filter((c) => typ === undefined || byCategory.has(c.id))
        .map((c) => ({ ...c, products: byCategory.get(c.id) ?? [] }))
    },
    /** Retired products too: bids and offers that name one still show it. */
    find(id: number): Product | undefined {
      const row = byId.get(id)
      if (!row) return undefined
      const { retiredAt, ...product } = row
      return { ...product, qualityStandard: items.all(id), retired: retiredAt !== null }
    },
    count: () => count.get()!.n,
  }
}
