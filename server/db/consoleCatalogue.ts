/*
 * Maintains the catalogue through one `Queryable`. Each product is put together from two sources,
 * its row joined with its category and its ordered quality items, and both `products` and
 * `product` finish in the same mapping. Writes that touch a product together with its items, or
 * that depend on whether it is in use, run inside `db.transaction`. Removal depends on references:
 * a product that records still name is marked retired and can be restored, while one nobody names
 * is deleted for good.
 */
import type { KindNumber } from '../domain/kinds.js'
import { chinaDateTime } from '../domain/time.js'
import type { Queryable } from './engine.js'
import type { QualityItem } from './products.js'

// What the console keeps of the catalogue beyond what the phone reads: product categories and
// products with their retired ones, whether a product is named by any record, and the console's
// own log entries of these changes (`staff_actions` without an order).

export interface CategoryAdminRow {
  id: number
  name: string
  sort: number
  /** Products of the category, retired ones included. */
  productCount: number
}

export interface ProductAdminRow {
  id: number
  name: string
  typ: KindNumber
  unit: string
  sort: number
  srmProductCategoryId: number
  categoryName: string
  /**
   * In the order of the stored positions; empty when the product has no items.
   */
  qualityStandard: QualityItem[]
  retired: boolean
  createdAt: string | null
}

/**
 * A complete product, not a patch: an update writes each of these fields and replaces the whole
 * quality standard.
 */
export interface ProductInput {
  categoryId: number
  name: string
  typ: KindNumber
  unit: string
  sort: number
  qualityStandard: QualityItem[]
}

/**
 * Tells the caller which of the two outcomes `removeProduct` reached, since it decides that
 * itself.
 */
export type ProductRemoval = 'deleted' | 'retired'

/**
 * `retired` arrives as 0 or 1 from a CASE expression, which gives a number on both engines.
 */
type ProductRowDb = Omit<ProductAdminRow, 'qualityStandard' | 'retired' | 'createdAt'> & { retired: 0 | 1; createdAt: number }

// Aliases are quoted: PostgreSQL folds unquoted names to lower case.
const CATEGORY_COLUMNS = `c.id, c.name, c.sort, (SELECT count(*) FROM products p WHERE p.category_id = c.id) AS "productCount"`
/**
 * Expects the aliases `p` for products and `c` for product_categories in the query that uses it.
 */
const PRODUCT_COLUMNS = `p.id, p.name, p.typ, p.unit, p.sort, p.category_id AS "srmProductCategoryId", c.name AS "categoryName",
  CASE WHEN p.retired_at IS NOT NULL THEN 1 ELSE 0 END AS retired, p.created_at AS "createdAt"`
// Everything that names a product by id: order lines (and through them bids), standing offers
// and their price history.
const PRODUCT_IN_USE = `SELECT CASE WHEN EXISTS (SELECT 1 FROM purchase_order_details WHERE srm_product_id = @id)
     OR EXISTS (SELECT 1 FROM supplier_products WHERE product_id = @id)
     OR EXISTS (SELECT 1 FROM supplier_product_history WHERE product_id = @id) THEN 1 ELSE 0 END AS used`

export function consoleCatalogueRepo(db: Queryable) {
  // The converted fields stand after the spread so that they replace the raw ones of the same
  // name.
  const productRecord = (row: ProductRowDb, items: QualityItem[]): ProductAdminRow => ({
    ...row,
    retired: row.retired === 1,
    createdAt: chinaDateTime(row.createdAt),
    qualityStandard: items,
  })

  // Replaces the whole list, so removed and reordered items need no comparison. An item's index
  // becomes its position, from 0, and `key` and `value` go to the columns `name` and
  // `requirement`. Both callers run it within a transaction; otherwise a failed insert would leave
  // the product with part of its standard.
  async function writeItems(productId: number, items: readonly QualityItem[]): Promise<void> {
    await db.run('DELETE FROM product_quality_items WHERE product_id = ?', [productId])
    for (const [position, item] of items.entries()) {
      await db.run('INSERT INTO product_quality_items (product_id, position, name, requirement) VALUES (?, ?, ?, ?)', [productId, position, item.key, item.value])
    }
  }

  // The query has no FROM of its own and so returns one row even for an unknown id, which then
  // counts as unused.
  const productInUse = async (id: number) => (await db.get<{ used: number }>(PRODUCT_IN_USE, { id }))!.used === 1

  return {
    // The id breaks ties between equal `sort` values, so the order stays the same from one read to
    // the next.
    categories: () => db.all<CategoryAdminRow>(`SELECT ${CATEGORY_COLUMNS} FROM product_categories c ORDER BY c.sort, c.id`),
    category: (id: number) => db.get<CategoryAdminRow>(`SELECT ${CATEGORY_COLUMNS} FROM product_categories c WHERE c.id = ?`, [id]),
    categoryIdByName: async (name: string) => (await db.get<{ id: number }>('SELECT id FROM product_categories WHERE name = ?', [name]))?.id,
    insertCategory: async (name: string, sort: number, now: number): Promise<number> =>
      (await db.get<{ id: number }>('INSERT INTO product_categories (name, sort, created_at) VALUES (?, ?, ?) RETURNING id', [name, sort, now]))!.id,
    async updateCategory(id: number, name: string, sort: number): Promise<void> {
      await db.run('UPDATE product_categories SET name = ?, sort = ? WHERE id = ?', [name, sort, id])
    },
    // Does not look at the category's products; `productCount` from `category` tells beforehand
    // whether some remain, retired ones included.
    async deleteCategory(id: number): Promise<void> {
      await db.run('DELETE FROM product_categories WHERE id = ?', [id])
    },

    /** Every product with its quality standard, live ones first. */
    async products(): Promise<ProductAdminRow[]> {
      // All items are read once and grouped by product, instead of one query for each product.
      const items = new Map<number, QualityItem[]>()
      const allItems = await db.all<QualityItem & { productId: number }>(
        'SELECT product_id AS "productId", name AS key, requirement AS value FROM product_quality_items ORDER BY product_id, position',
      )
      // Taking `productId` off leaves just `key` and `value`, the shape the record returns.
      for (const { productId, ...item } of allItems) {
        const list = items.get(productId)
        if (list) list.push(item)
        else items.set(productId, [item])
      }
      const rows = await db.all<ProductRowDb>(
        `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN product_categories c ON c.id = p.category_id
          ORDER BY CASE WHEN p.retired_at IS NULL THEN 0 ELSE 1 END, c.sort, c.id, p.sort, p.id`,
      )
      return rows.map((row) => productRecord(row, items.get(row.id) ?? []))
    },
    async product(id: number): Promise<ProductAdminRow | undefined> {
      const row = await db.get<ProductRowDb>(`SELECT ${PRODUCT_COLUMNS} FROM products p JOIN product_categories c ON c.id = p.category_id WHERE p.id = ?`, [id])
      if (!row) return undefined
      const items = await db.all<QualityItem>('SELECT name AS key, requirement AS value FROM product_quality_items WHERE product_id = ? ORDER BY position', [id])
      return productRecord(row, items)
    },
    // Names are looked up within one category, and a retired product is found as well, because
    // `retired_at` is not tested.
    productIdByName: async (categoryId: number, name: string) =>
      (await db.get<{ id: number }>('SELECT id FROM products WHERE category_id = ? AND name = ?', [categoryId, name]))?.id,
    insertProduct: (input: ProductInput, now: number): Promise<number> =>
      db.transaction(async () => {
        const row = await db.get<{ id: number }>(
          'INSERT INTO products (category_id, name, typ, unit, sort, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
          [input.categoryId, input.name, input.typ, input.unit, input.sort, now],
        )
        // Needs the id the insert returned, and shares its transaction so that a failing item does
        // not leave a product without its standard.
        await writeItems(row!.id, input.qualityStandard)
        return row!.id
      }),
    updateProduct: (id: number, input: ProductInput): Promise<void> =>
      db.transaction(async () => {
        // `retired_at` is left alone, so editing a retired product does not bring it back.
        await db.run('UPDATE products SET category_id = @categoryId, name = @name, typ = @typ, unit = @unit, sort = @sort WHERE id = @id', {
          id,
          categoryId: input.categoryId,
          name: input.name,
          typ: input.typ,
          unit: input.unit,
          sort: input.sort,
        })
        await writeItems(id, input.qualityStandard)
      }),
    productInUse,
    /** Every product id records name, read in one pass. */
    async usedProductIds(): Promise<Set<number>> {
      // UNION drops duplicates across the three tables. They are the same ones `PRODUCT_IN_USE`
      // checks; a new table that names products belongs in both, or the list and `removeProduct`
      // would disagree.
      const rows = await db.all<{ id: number }>(
        `SELECT srm_product_id AS id FROM purchase_order_details UNION SELECT product_id FROM supplier_products
          UNION SELECT product_id FROM supplier_product_history`,
      )
      return new Set(rows.map((row) => row.id))
    },
    /** Deletes a product no record names; retires one that records name. */
    removeProduct: (id: number, now: number): Promise<ProductRemoval> =>
      db.transaction(async () => {
        // Checked in the same transaction as the write it decides.
        if (await productInUse(id)) {
          // The condition on `retired_at` keeps the first retirement time when a retired product
          // is removed again; the answer is still 'retired'.
          await db.run('UPDATE products SET retired_at = ? WHERE id = ? AND retired_at IS NULL', [now, id])
          return 'retired' as const
        }
        await db.run('DELETE FROM products WHERE id = ?', [id])
        return 'deleted' as const
      }),
    // True only if the product was retired until now; a live product or an unknown id changes no
    // row and gives false.
    restoreProduct: async (id: number) => (await db.run('UPDATE products SET retired_at = NULL WHERE id = ? AND retired_at IS NOT NULL', [id])).changes > 0,

    /** A console change that belongs to no order. */
    async log(entry: { userId: number; userName: string; action: string; detail: string }, now: number): Promise<void> {
      // Goes to the table `consoleRepo` reads, where the null order makes the entry show up only
      // when the log is read without an order.
      await db.run(
        `INSERT INTO staff_actions (user_id, user_name, action, purchase_order_id, detail, created_at)
         VALUES (@userId, @userName, @action, NULL, @detail, @now)`,
        { ...entry, now },
      )
    },
  }
}

export type ConsoleCatalogueRepo = ReturnType<typeof consoleCatalogueRepo>
