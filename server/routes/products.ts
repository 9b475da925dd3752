/*
 * Answers three read-only catalogue requests: the product list, the categories with their
 * products, and a single product. Each body is checked against its schema first, then the handler
 * turns the kind or id into a number and asks the products repository. Nothing is kept between
 * requests.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { kindOf } from '../domain/kinds.js'
import { IdValue, KindValue, pageMeta, pageRequest, Paging, wantsPage } from '../http/paging.js'
import { Body } from '../http/schemas.js'

const ProductListBody = Body({ typ: Type.Optional(KindValue), ...Paging })
const CategoryListBody = Body({ typ: Type.Optional(KindValue) })
const ProductGetBody = Body({ id: IdValue })

/** The catalogue of what the buyer purchases: raw materials, ship types, truck types. */
const products: FastifyPluginAsync = async (app) => {
  const { repos } = app

  app.post<{ Body: Static<typeof ProductListBody> }>('/common/srm/product/list', { schema: { body: ProductListBody } }, async (request) => {
    // The non-null assertion relies on KindValue admitting only values that kindOf knows. Widening
    // one without the other makes this line throw.
    const kind = request.body.typ === undefined ? undefined : kindOf(request.body.typ)!.num
    const rows = await repos.products.list(kind)
    if (!wantsPage(request.body)) return ok(rows)
    const page = pageRequest(request.body)
    // The repository returns the full list for the kind and the page is cut here, so the total is
    // the length before slicing.
    return ok(rows.slice(page.offset, page.offset + page.pageSize), pageMeta(page, rows.length))
  })

  app.post<{ Body: Static<typeof CategoryListBody> }>(
    '/common/srm/productCategory/list',
    { schema: { body: CategoryListBody } },
    async (request) => {
      const kind = request.body.typ === undefined ? undefined : kindOf(request.body.typ)!.num
      return ok(await repos.products.categories(kind))
    },
  )

  app.post<{ Body: Static<typeof ProductGetBody> }>('/common/srm/product/get', { schema: { body: ProductGetBody } }, async (request) => {
    // The schema also lets ids through as text, hence the conversion.
    const product = await repos.products.find(Number(request.body.id))
    if (!product) throw new Refusal(Codes.productNotFound, '产品不存在或已下架')
    return ok(product)
  })
}

export default products
