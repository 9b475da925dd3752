import type { KindNumber } from '../domain/kinds.js'
import type { Queryable } from './engine.js'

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

const PRODUCT_COLUMNS = `p.id, p.name, p.typ, p.unit, p.category_id AS "srmProductCategoryId",
  c.name AS "categoryName", c.name AS "productCategoryName"`

export function productsRepo(db: Queryable) {
  // Grouped by category, so that a client grouping by category name in list order sees each
  // category once. Lists are what new orders and offers choose from: retired products stay out.
  const list = (typ?: KindNumber) =>
    db.all<ProductRow>(
      `SELECT ${PRODUCT_COLUMNS}
         FROM products p JOIN product_categories c ON c.id = p.category_id
        WHERE p.retired_at IS NULL AND (CAST(@typ AS BIGINT) IS NULL OR p.typ = @typ)
        ORDER BY c.sort, c.id, p.sort, p.id`,
      { typ: typ ?? null },
    )

  return {
    async insertCategory(category: { name: string; sort?: number }, now: number): Promise<number> {
      const row = await db.get<{ id: number }>('INSERT INTO product_categories (name, sort, created_at) VALUES (?, ?, ?) RETURNING id', [
        category.name,
        category.sort ?? 0,
        now,
      ])
      return row!.id
    },
    /** Writes the product with its quality standard; call it inside a transaction. */
    async insert(product: NewProduct, now: number): Promise<number> {
      const row = await db.get<{ id: number }>(
        'INSERT INTO products (category_id, name, typ, unit, sort, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [product.categoryId, product.name, product.typ, product.unit, product.sort ?? 0, now],
      )
      const id = row!.id
      for (const [position, item] of (product.qualityStandard ?? []).entries()) {
        await db.run('INSERT INTO product_quality_items (product_id, position, name, requirement) VALUES (?, ?, ?, ?)', [id, position, item.key, item.value])
      }
      return id
    },
    list,
    /**
     * Categories with their products. With a kind, only the categories that hold products of
     * that kind, each with those products alone.
     */
    async categories(typ?: KindNumber): Promise<CategoryWithProducts[]> {
      const byCategory = new Map<number, ProductRow[]>()
      for (const product of await list(typ)) {
        const group = byCategory.get(product.srmProductCategoryId)
        if (group) group.push(product)
        else byCategory.set(product.srmProductCategoryId, [product])
      }
      const categories = await db.all<{ id: number; name: string }>('SELECT id, name FROM product_categories ORDER BY sort, id')
      return categories.filter((c) => typ === undefined || byCategory.has(c.id)).map((c) => ({ ...c, products: byCategory.get(c.id) ?? [] }))
    },
    /** Retired products too: bids and offers that name one still show it. */
    async find(id: number): Promise<Product | undefined> {
      const row = await db.get<ProductRow & { retiredAt: number | null }>(
        `SELECT ${PRODUCT_COLUMNS}, p.retired_at AS "retiredAt" FROM products p JOIN product_categories c ON c.id = p.category_id WHERE p.id = ?`,
        [id],
      )
      if (!row) return undefined
      const { retiredAt, ...product } = row
      const items = await db.all<QualityItem>(
        'SELECT name AS key, requirement AS value FROM product_quality_items WHERE product_id = ? ORDER BY position',
        [id],
      )
      return { ...product, qualityStandard: items, retired: retiredAt !== null }
    },
    count: async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM products'))!.n,
  }
}
