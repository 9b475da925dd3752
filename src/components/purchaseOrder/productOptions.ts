/** A product as the product list sends it. */
export interface ProductRow {
  id: number
  name: string
  categoryName?: string | null
  [field: string]: unknown
}

export interface ProductOption {
  value: number
  label: string
}

export interface ProductCategoryOption {
  /** The category name; unique within the list, so it doubles as the column value. */
  value: string
  label: string
  children: ProductOption[]
}

export const UNCATEGORISED = '未分类'

/** Products grouped by category: categories in the order of their first product, products in list order. */
export function groupProducts(products: readonly ProductRow[] | null | undefined): ProductCategoryOption[] {
  const byCategory = new Map<string, ProductCategoryOption>()
  for (const product of Array.isArray(products) ? products : []) {
    if (!product || product.id === undefined || product.id === null) continue
    const label = product.categoryName || UNCATEGORISED
    let category = byCategory.get(label)
    if (!category) {
      category = { value: label, label, children: [] }
      byCategory.set(label, category)
    }
    category.children.push({ value: product.id, label: String(product.name ?? '') })
  }
  return [...byCategory.values()]
}
