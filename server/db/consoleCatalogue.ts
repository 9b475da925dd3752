import type { KindNumber } from '../domain/kinds.js'
import { chinaDateTime } from '../domain/time.js'
import type { DB } from './database.js'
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
  qualityStandard: QualityItem[]
  retired: boolean
  createdAt: string | null
}

export interface ProductInput {
  categoryId: number
  name: string
  typ: KindNumber
  unit: string
  sort: number
  qualityStandard: QualityItem[]
}

export type ProductRemoval = 'deleted' | 'retired'

type ProductRowDb = Omit<ProductAdminRow, 'qualityStandard' | 'retired' | 'createdAt'> & { retired: 0 | 1; createdAt: number }

export function consoleCatalogueRepo(db: DB) {
  const categories = db.prepare<[], CategoryAdminRow>(
    `SELECT c.id, c.name, c.sort, (SELECT count(*) FROM products p WHERE p.category_id = c.id) AS productCount
       FROM product_categories c ORDER BY c.sort, c.id`,
  )
  const categoryById = db.prepare<[number], CategoryAdminRow>(
    `SELECT c.id, c.name, c.sort, (SELECT count(*) FROM products p WHERE p.category_id = c.id) AS productCount
       FROM product_categories c WHERE c.id = ?`,
  )
  const categoryByName = db.prepare<[string], { id: number }>('SELECT id FROM product_categories WHERE name = ?')
  const insertCategory = db.prepare<[string, number, number]>('INSERT INTO product_categories (name, sort, created_at) VALUES (?, ?, ?)')
  const updateCategory = db.prepare<[string, number, number]>('UPDATE product_categories SET name = ?, sort = ? WHERE id = ?')
  const deleteCategory = db.prepare<[number]>('DELETE FROM product_categories WHERE id = ?')

  const PRODUCT_COLUMNS = `p.id, p.name, p.typ, p.unit, p.sort, p.category_id AS srmProductCategoryId, c.name AS categoryName,
    p.retired_at IS NOT NULL AS retired, p.created_at AS createdAt`
  const products = db.prepare<[], ProductRowDb>(
    `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN product_categories c ON c.id = p.category_id
      ORDER BY p.retired_at IS NOT NULL, c.sort, c.id, p.sort, p.id`,
  )
  const productById = db.prepare<[number], ProductRowDb>(
    `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN product_categories c ON c.id = p.category_id WHERE p.id = ?`,
  )
  const productByName = db.prepare<[number, string], { id: number }>('SELECT id FROM products WHERE category_id = ? AND name = ?')
  const allItems = db.prepare<[], QualityItem & { productId: number }>(
    'SELECT product_id AS productId, name AS key, requirement AS value FROM product_quality_items ORDER BY product_id, position',
  )
  const itemsOf = db.prepare<[number], QualityItem>(
    'SELECT name AS key, requirement AS value FROM product_quality_items WHERE product_id = ? ORDER BY position',
  )
  const insertProduct = db.prepare<[number, string, number, string, number, number]>(
    'INSERT INTO products (category_id, name, typ, unit, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const updateProduct = db.prepare<{ id: number; categoryId: number; name: string; typ: number; unit: string; sort: number }>(
    'UPDATE products SET category_id = @categoryId, name = @name, typ = @typ, unit = @unit, sort = @sort WHERE id = @id',
  )
  const clearItems = db.prepare<[number]>('DELETE FROM product_quality_items WHERE product_id = ?')
  const insertItem = db.prepare<[number, number, string, string]>(
    'INSERT INTO product_quality_items (product_id, position, name, requirement) VALUES (?, ?, ?, ?)',
  )
  // Everything that names a product by id: order lines (and through them bids), standing offers
  // and their price history.
  const productInUse = db.prepare<{ id: number }, { used: 0 | 1 }>(
    `SELECT EXISTS (SELECT 1 FROM purchase_order_details WHERE srm_product_id = @id)
         OR EXISTS (SELECT 1 FROM supplier_products WHERE product_id = @id)
         OR EXISTS (SELECT 1 FROM supplier_product_history WHERE product_id = @id) AS used`,
  )
  const usedProducts = db.prepare<[], { id: number }>(
    `SELECT srm_product_id AS id FROM purchase_order_details UNION SELECT product_id FROM supplier_products
      UNION SELECT product_id FROM supplier_product_history`,
  )
  const retireProduct = db.prepare<[number, number]>('UPDATE products SET retired_at = ? WHERE id = ? AND retired_at IS NULL')
  const restoreProduct = db.prepare<[number]>('UPDATE products SET retired_at = NULL WHERE id = ? AND retired_at IS NOT NULL')
  const deleteProduct = db.prepare<[number]>('DELETE FROM products WHERE id = ?')

  const logAction = db.prepare<{ userId: number; userName: string; action: string; detail: string; now: number }>(
    `INSERT INTO staff_actions (user_id, user_name, action, purchase_order_id, detail, created_at)
     VALUES (@userId, @userName, @action, NULL, @detail, @now)`,
  )

  const productRecord = (row: ProductRowDb, items: QualityItem[]): ProductAdminRow => ({
    ...row,
    retired: row.retired === 1,
    createdAt: chinaDateTime(row.createdAt),
    qualityStandard: items,
  })

  function writeItems(productId: number, items: readonly QualityItem[]): void {
    clearItems.run(productId)
    items.forEach((item, position) => insertItem.run(productId, position, item.key, item.value))
  }

  return {
    categories: () => categories.all(),
    category: (id: number) => categoryById.get(id),
    categoryIdByName: (name: string) => categoryByName.get(name)?.id,
    insertCategory: (name: string, sort: number, now: number) => Number(insertCategory.run(name, sort, now).lastInsertRowid),
    updateCategory(id: number, name: string, sort: number): void {
      updateCategory.run(name, sort, id)
    },
    deleteCategory(id: number): void {
      deleteCategory.run(id)
    },

    /** Every product with its quality standard, live ones first. */
    products(): ProductAdminRow[] {
      const items = new Map<number, QualityItem[]>()
      for (const { productId, ...item } of allItems.all()) {
        const list = items.get(productId)
        if (list) list.push(item)
        else items.set(productId, [item])
      }
      return products.all().map((row) => productRecord(row, items.get(row.id) ?? []))
    },
    product(id: number): ProductAdminRow | undefined {
      const row = productById.get(id)
      return row && productRecord(row, itemsOf.all(id))
    },
    productIdByName: (categoryId: number, name: string) => productByName.get(categoryId, name)?.id,
    insertProduct: (input: ProductInput, now: number): number =>
      db.transaction(() => {
        const id = Number(insertProduct.run(input.categoryId, input.name, input.typ, input.unit, input.sort, now).lastInsertRowid)
        writeItems(id, input.qualityStandard)
        return id
      })(),
    updateProduct(id: number, input: ProductInput): void {
      db.transaction(() => {
        updateProduct.run({ id, categoryId: input.categoryId, name: input.name, typ: input.typ, unit: input.unit, sort: input.sort })
        writeItems(id, input.qualityStandard)
      })()
    },
    productInUse: (id: number) => productInUse.get({ id })!.used === 1,
    /** Every product id records name, read in one pass. */
    usedProductIds: () => new Set(usedProducts.all().map((row) => row.id)),
    /** Deletes a product no record names; retires one that records name. */
    removeProduct: (id: number, now: number): ProductRemoval =>
      db.transaction(() => {
        if (productInUse.get({ id })!.used === 1) {
          retireProduct.run(now, id)
          return 'retired' as const
        }
        deleteProduct.run(id)
        return 'deleted' as const
      })(),
    restoreProduct: (id: number) => restoreProduct.run(id).changes > 0,

    /** A console change that belongs to no order. */
    log(entry: { userId: number; userName: string; action: string; detail: string }, now: number): void {
      logAction.run({ ...entry, now })
    },
  }
}

export type ConsoleCatalogueRepo = ReturnType<typeof consoleCatalogueRepo>
