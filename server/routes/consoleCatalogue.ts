/*
 * Registers the POST routes through which staff list, create, change, delete and restore stations,
 * product categories and products. A request passes the staff hook, then its body schema, then
 * hand-written readers that turn the body into trimmed, numeric values, and only then reaches the
 * repositories taken from the app. A name is looked up before it is written, and for categories
 * and products a UniqueViolation from the write leads back to the same name refusal. The log entry
 * follows the successful write, so a refused change leaves none.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { QualityItem } from '../db/products.js'
import type { CartageStationTyp, StationRemoval } from '../db/stations.js'
import type { Account } from '../db/users.js'
import { UniqueViolation } from '../db/engine.js'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { kindOf, type KindNumber } from '../domain/kinds.js'
import { IdValue, KindValue } from '../http/paging.js'
import { MAX_DISTANCE, readPrice } from '../input/priceRule.js'
import { Body, StringEnum } from '../http/schemas.js'
import { staffOnly } from '../auth/staffAccess.js'
import { nameKept, nameTaken, StationCodes } from './stations.js'

// The buyer's catalogue in the console: material, ship and truck stations, product categories and
// products with their unit and quality standard. For every staff member; each change goes to the
// console's log. A station or product that records name is retired rather than deleted, so that
// old orders, bids and offers keep reading right on the phone; new choices no longer offer it.

export const CatalogueCodes = {
  categoryNotFound: 1931,
  categoryNotEmpty: 1932,
  productNameTaken: 1933,
  productKindFixed: 1934,
  notRetired: 1935,
} as const

/**
 * These strings pick the label, the repository and the accepted body fields. KIND_LABEL must cover
 * a new kind or it fails to compile, but the branches further down end in a plain else that means
 * cartage, so a kind added here would be handled as a truck station until each of them is
 * extended.
 */
export const STATION_KINDS = ['material', 'shipment', 'cartage'] as const
type StationKind = (typeof STATION_KINDS)[number]
const KIND_LABEL: Record<StationKind, string> = { material: '原材料站点', shipment: '船运站点', cartage: '车运站点' }
/**
 * The keys are the same numbers the body schema admits for typ, where they may also arrive as the
 * strings '1' to '3'.
 */
export const TRUCK_STATION_TYPES: Record<CartageStationTyp, string> = { 1: '粉罐车站点', 2: '搅拌车站点', 3: '骨料车站点' }

/**
 * Text limits count characters after trimming; distances and qualityItems count entries. The
 * schemas allow more (2000 characters, 100 distances, 200 items), so a moderate overrun reaches
 * the hand checks and gets a message stating the limit.
 */
export const LIMITS = { name: 50, address: 200, unit: 20, distances: 20, qualityItems: 50, qualityKey: 50, qualityValue: 500 } as const

// Texts are checked by hand rather than by the schema, so that each refusal names its field the
// way the form labels it.
const Text = Type.String({ maxLength: 2000 })
/**
 * Negative positions are allowed. An omitted sort becomes 0 for a new category and for every
 * product write.
 */
const Sort = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })
/**
 * Form inputs may send a distance as text or as a number; distanceList reads both through
 * readPrice.
 */
const Distance = Type.Union([Type.String({ maxLength: 64 }), Type.Number()])

const StationKindBody = Body({ kind: StringEnum(STATION_KINDS) })
/**
 * One flat set serves all three kinds, so the schema lets a material station through with a
 * distance. stationInput is what refuses fields that do not belong to the kind.
 */
const StationFields = {
  kind: StringEnum(STATION_KINDS),
  name: Type.Optional(Text),
  address: Type.Optional(Text),
  sort: Type.Optional(Sort),
  departure: Type.Optional(Type.Boolean()),
  arrival: Type.Optional(Type.Boolean()),
  typ: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), StringEnum(['1', '2', '3'])])),
  distance: Type.Optional(Type.Array(Distance, { maxItems: 100 })),
}
const StationPostBody = Body(StationFields)
/**
 * The kind stays required next to the id, because it decides which repository the id is looked up
 * in.
 */
const StationPatchBody = Body({ id: IdValue, ...StationFields })
const StationIdBody = Body({ kind: StringEnum(STATION_KINDS), id: IdValue })

const CategoryPostBody = Body({ name: Type.Optional(Text), sort: Type.Optional(Sort) })
const CategoryPatchBody = Body({ id: IdValue, name: Type.Optional(Text), sort: Type.Optional(Sort) })
const IdBody = Body({ id: IdValue })
const QualityItemSchema = Type.Object({ key: Type.Optional(Text), value: Type.Optional(Text) }, { additionalProperties: false })
const ProductFields = {
  srmProductCategoryId: Type.Optional(IdValue),
  name: Type.Optional(Text),
  typ: Type.Optional(KindValue),
  unit: Type.Optional(Text),
  sort: Type.Optional(Sort),
  qualityStandard: Type.Optional(Type.Array(QualityItemSchema, { maxItems: 200 })),
}
const ProductPostBody = Body(ProductFields)
const ProductPatchBody = Body({ id: IdValue, ...ProductFields })
const EmptyBody = Body({})

const bad = (message: string) => new Refusal(Codes.badRequest, message, 400)

/** A text field: trimmed, required unless `optional`, at most `max` characters. */
function text(value: string | undefined, label: string, max: number, required = true): string {
  // A missing value is treated as empty, so undefined and a run of spaces are both refused when
  // required and both become '' when not.
  const trimmed = (value ?? '').trim()
  if (required && trimmed === '') throw bad(`请填写${label}`)
  // Spreading counts code points rather than UTF-16 units: 50 emoji may have a length of 100 and
  // still fit a limit of 50.
  if ([...trimmed].length > max) throw bad(`${label}不能超过${max}个字符`)
  return trimmed
}

/**
 * A truck station's haul distances in kilometres: positive numbers, each once, from the nearest
 * to the farthest (the offer form and order lines list them in this order).
 */
export function distanceList(values: ReadonlyArray<string | number>): string[] {
  if (values.length === 0) throw bad('请填写运距')
  if (values.length > LIMITS.distances) throw bad(`运距最多${LIMITS.distances}档`)
  const texts = values.map((value, i) => {
    // A reading without text is a failed one. Zero is tested separately, and i + 1 gives the
    // position as the user counts it.
    const read = readPrice(value, MAX_DISTANCE)
    if (!('text' in read) || Number(read.text) <= 0) {
      throw bad(`运距第${i + 1}档应为大于0的公里数（不超过${MAX_DISTANCE}，最多4位小数）`)
    }
    return read.text
  })
  // Compared as numbers, so two spellings of one value would still count as a repeat.
  const seen = new Set<number>()
  for (const value of texts) {
    if (seen.has(Number(value))) throw bad(`运距不能重复：${value}公里填写了两次`)
    seen.add(Number(value))
  }
  // The list is refused rather than sorted for the user: 5, 10, 8 fails at the third entry,
  // because 8 follows 10. Equal neighbours cannot occur here since repeats are already refused,
  // and 10, 5, 10 is therefore reported as a repeat, not as a wrong order.
  for (let i = 1; i < texts.length; i++) {
    if (Number(texts[i]) < Number(texts[i - 1])) throw bad(`运距须从小到大填写（${texts[i - 1]}公里之后是${texts[i]}公里）`)
  }
  return texts
}

/**
 * An empty list is fine, but each row present needs both key and value. A blank value in the third
 * row is refused as item 3.
 */
function qualityItems(items: ReadonlyArray<{ key?: string; value?: string }>): QualityItem[] {
  if (items.length > LIMITS.qualityItems) throw bad(`质量标准最多${LIMITS.qualityItems}项`)
  return items.map((item, i) => ({
    key: text(item.key, `质量标准第${i + 1}项的项目`, LIMITS.qualityKey),
    value: text(item.value, `质量标准第${i + 1}项的要求`, LIMITS.qualityValue),
  }))
}

const stationNotFound = () => new Refusal(StationCodes.notFound, '站点不存在或已删除')

const catalogue: FastifyPluginAsync = async (app) => {
  const { engine, repos, settings } = app
  const { material, shipment, cartage } = repos.stations
  const admin = repos.consoleCatalogue

  // onRequest runs before Fastify parses and validates the body, so an outsider is refused without
  // seeing any field errors. Handlers that write call staffOnly again because they need the
  // account it returns for the log.
  app.addHook('onRequest', async (request) => {
    staffOnly(request)
  })

  // The fallback uses || so that an empty nickname, not just a missing one, gives way to the phone
  // number.
  const log = (account: Account, action: string, detail: string) =>
    admin.log({ userId: account.id, userName: account.nickname || account.phone, action, detail }, settings.now())

  // Serves the calls that look alike for every kind: usedIds, remove and restore. Name lookups
  // branch by kind instead, since cartage also needs the truck type.
  const keeper = { material, shipment, cartage }

  function stationLine(kind: StationKind, station: { name: string; typ?: number; distance?: string[] }): string {
    // Type and distances exist for truck stations alone. With typ 2 and distances 5 and 10 the
    // line ends in （搅拌车站点，运距 5/10 公里）.
    if (kind !== 'cartage') return `${KIND_LABEL[kind]}「${station.name}」`
    const typ = TRUCK_STATION_TYPES[station.typ as CartageStationTyp] ?? ''
    return `${KIND_LABEL[kind]}「${station.name}」（${typ}，运距 ${(station.distance ?? []).join('/')} 公里）`
  }

  async function stationRows(kind: StationKind) {
    // Retired stations have to be among these rows: delete filters them out itself, and restore
    // finds its station here. The write routes also reread through this function, so their answers
    // have the same shape as the list, inUse included.
    const rows = kind === 'material' ? await material.all() : kind === 'shipment' ? await shipment.all() : await cartage.all()
    const used = await keeper[kind].usedIds()
    return rows.map((row) => ({ ...row, inUse: used.has(row.id) }))
  }


  /** The fields of a station body that its kind has; the others are refused. */
  function stationInput(body: Static<typeof StationPostBody>, creating: boolean) {
    const { kind } = body
    if (kind !== 'shipment' && (body.departure !== undefined || body.arrival !== undefined)) throw bad('只有船运站点有始发站和到达站之分')
    if (kind !== 'cartage' && (body.typ !== undefined || body.distance !== undefined)) throw bad('只有车运站点有站点类型和运距')
    // Only fields present in the body are set, which lets a patch tell "leave as it is" from a new
    // value. When creating, a missing name, or for cartage a missing type or distance list, is
    // refused instead.
    const input: { name?: string; address?: string; sort?: number; departure?: boolean; arrival?: boolean; typ?: CartageStationTyp; distance?: string[] } = {}
    if (creating || body.name !== undefined) input.name = text(body.name, '站点名称', LIMITS.name)
    // The address may be blank, so a patch can clear it by sending an empty text.
    if (body.address !== undefined) input.address = text(body.address, '地址', LIMITS.address, false)
    if (body.sort !== undefined) input.sort = body.sort
    if (body.departure !== undefined) input.departure = body.departure
    if (body.arrival !== undefined) input.arrival = body.arrival
    if (kind === 'cartage') {
      // Both 2 and '2' become the number 2; the schema has already limited the value to 1 to 3.
      if (body.typ !== undefined) input.typ = Number(body.typ) as CartageStationTyp
      else if (creating) throw bad('请选择站点类型')
      if (body.distance !== undefined) input.distance = distanceList(body.distance)
      else if (creating) throw bad('请填写运距')
    }
    return input
  }

  app.post<{ Body: Static<typeof StationKindBody> }>('/srm/console/station/list', { schema: { body: StationKindBody } }, async (request) =>
    ok(await stationRows(request.body.kind)),
  )

  app.post<{ Body: Static<typeof StationPostBody> }>('/srm/console/station/post', { schema: { body: StationPostBody } }, async (request) => {
    const account = staffOnly(request)
    const { kind } = request.body
    const input = stationInput(request.body, true)
    // With creating set, stationInput has either filled in the name or thrown. The same holds for
    // the type and distances of a truck station, hence the assertions below.
    const name = input.name!
    const now = settings.now()
    let id: number
    if (kind === 'material') {
      if ((await material.idByName(name)) !== undefined) throw nameTaken()
      id = await nameKept(() => material.insert({ ...input, name }, now))
    } else if (kind === 'shipment') {
      // Only two explicit false values are refused; a role left out is passed on to insert as
      // absent. The patch route differs, as it can fall back on the stored roles.
      if (input.departure === false && input.arrival === false) throw new Refusal(StationCodes.noShipRole, '站点须为始发站或到达站')
      if ((await shipment.idByName(name)) !== undefined) throw nameTaken()
      id = await nameKept(() => shipment.insert({ ...input, name }, now))
    } else {
      // The type goes into the lookup along with the name, so a clash is judged per truck type.
      if ((await cartage.idByName(input.typ!, name)) !== undefined) throw nameTaken()
      id = await nameKept(() => cartage.insert({ ...input, name, typ: input.typ!, distance: input.distance! }, now))
    }
    const created = (await stationRows(kind)).find((row) => row.id === id)!
    await log(account, 'station.create', stationLine(kind, created))
    return ok(created)
  })

  app.post<{ Body: Static<typeof StationPatchBody> }>('/srm/console/station/patch', { schema: { body: StationPatchBody } }, async (request) => {
    const account = staffOnly(request)
    const { kind } = request.body
    const id = Number(request.body.id)
    const input = stationInput(request.body, false)
    const now = settings.now()
    // The checks for existence, roles and name run in one transaction with the update they guard.
    // nameKept wraps it from outside and so also sees an error raised when the transaction
    // finishes.
    await nameKept(() =>
      engine.transaction(async () => {
        if (kind === 'material') {
          if (!(await material.find(id))) throw stationNotFound()
          // Without a new name there is nothing to look up. A holder equal to id is the station
          // itself, so saving an unchanged name is accepted.
          const holder = input.name === undefined ? undefined : await material.idByName(input.name)
          if (holder !== undefined && holder !== id) throw nameTaken()
          await material.update(id, input, now)
        } else if (kind === 'shipment') {
          const current = await shipment.find(id)
          if (!current) throw stationNotFound()
          // The rule applies to the roles as they will be after the patch. For a station stored as
          // departure only, sending departure false is refused, while sending departure false with
          // arrival true passes.
          if (!(input.departure ?? current.departure) && !(input.arrival ?? current.arrival)) {
            throw new Refusal(StationCodes.noShipRole, '站点须为始发站或到达站')
          }
          const holder = input.name === undefined ? undefined : await shipment.idByName(input.name)
          if (holder !== undefined && holder !== id) throw nameTaken()
          await shipment.update(id, input, now)
        } else {
          const current = await cartage.find(id)
          if (!current) throw stationNotFound()
          // This lookup runs even when no name is sent, because changing the type alone can
          // collide: a station moved from type 1 to type 2 may meet its own name there.
          const holder = await cartage.idByName(input.typ ?? current.typ, input.name ?? current.name)
          if (holder !== undefined && holder !== id) throw nameTaken()
          await cartage.update(id, input, now)
        }
      }),
    )
    const changed = (await stationRows(kind)).find((row) => row.id === id)!
    await log(account, 'station.update', stationLine(kind, changed))
    return ok(changed)
  })

  app.post<{ Body: Static<typeof StationIdBody> }>('/srm/console/station/delete', { schema: { body: StationIdBody } }, async (request) => {
    const account = staffOnly(request)
    const { kind } = request.body
    const id = Number(request.body.id)
    // A retired station counts as not found, so it cannot be retired twice. The row is read before
    // removal because the log line needs its name, and afterwards it may be gone.
    const station = (await stationRows(kind)).find((row) => row.id === id && !row.retired)
    if (!station) throw stationNotFound()
    // The repository decides between deleting and retiring and reports which it did; that result
    // picks the log action and is returned to the console. An empty result is answered like a
    // missing station.
    const result: StationRemoval | undefined = await keeper[kind].remove(id, settings.now())
    if (!result) throw stationNotFound()
    await log(account, result === 'retired' ? 'station.retire' : 'station.delete', stationLine(kind, station))
    return ok({ result })
  })

  app.post<{ Body: Static<typeof StationIdBody> }>('/srm/console/station/restore', { schema: { body: StationIdBody } }, async (request) => {
    const account = staffOnly(request)
    const { kind } = request.body
    const id = Number(request.body.id)
    const station = (await stationRows(kind)).find((row) => row.id === id)
    if (!station) throw stationNotFound()
    if (!station.retired) throw new Refusal(CatalogueCodes.notRetired, '该站点没有停用')
    // Any holder blocks the restore, with no comparison against id. That relies on idByName
    // passing over retired stations; if it returned them, the station would find itself and could
    // never be restored.
    const holder =
      kind === 'material'
        ? await material.idByName(station.name)
        : kind === 'shipment'
          ? await shipment.idByName(station.name)
          : await cartage.idByName(('typ' in station ? station.typ : 1) as CartageStationTyp, station.name)
    const nameInUse = () => new Refusal(StationCodes.nameTaken, '已有同名站点，请先改名再恢复')
    if (holder !== undefined) throw nameInUse()
    // The name can still be taken between the lookup and this write. A unique violation then gives
    // the same advice to rename first, and other errors pass through unchanged.
    try {
      await keeper[kind].restore(id, settings.now())
    } catch (err) {
      if (err instanceof UniqueViolation) throw nameInUse()
      throw err
    }
    await log(account, 'station.restore', stationLine(kind, station))
    return ok((await stationRows(kind)).find((row) => row.id === id)!)
  })

  // Categories.
  app.post('/srm/console/productCategory/list', { schema: { body: EmptyBody } }, async () => ok(await admin.categories()))

  // Sent under the general bad-request code; CatalogueCodes has a name-taken code for products
  // only.
  const categoryNameTaken = () => bad('已有同名类别')
  /** A category name taken meanwhile by another request is refused like one taken before. */
  async function categoryNameKept<T>(write: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let a rejection leave the function
      // without reaching the catch.
      return await write()
    } catch (err) {
      if (err instanceof UniqueViolation) throw categoryNameTaken()
      throw err
    }
  }

  app.post<{ Body: Static<typeof CategoryPostBody> }>('/srm/console/productCategory/post', { schema: { body: CategoryPostBody } }, async (request) => {
    const account = staffOnly(request)
    const name = text(request.body.name, '类别名称', LIMITS.name)
    if ((await admin.categoryIdByName(name)) !== undefined) throw categoryNameTaken()
    const id = await categoryNameKept(() => admin.insertCategory(name, request.body.sort ?? 0, settings.now()))
    await log(account, 'category.create', `产品类别「${name}」`)
    return ok((await admin.category(id))!)
  })

  app.post<{ Body: Static<typeof CategoryPatchBody> }>('/srm/console/productCategory/patch', { schema: { body: CategoryPatchBody } }, async (request) => {
    const account = staffOnly(request)
    const id = Number(request.body.id)
    const current = await admin.category(id)
    if (!current) throw new Refusal(CatalogueCodes.categoryNotFound, '产品类别不存在')
    // An omitted name keeps the stored one. The lookup below then finds this category itself,
    // which the comparison with id allows.
    const name = request.body.name === undefined ? current.name : text(request.body.name, '类别名称', LIMITS.name)
    const holder = await admin.categoryIdByName(name)
    if (holder !== undefined && holder !== id) throw categoryNameTaken()
    // The ?? keeps the stored position only when sort is absent, so an explicit 0 is written.
    await categoryNameKept(() => admin.updateCategory(id, name, request.body.sort ?? current.sort))
    await log(account, 'category.update', current.name === name ? `产品类别「${name}」` : `产品类别「${current.name}」改名为「${name}」`)
    return ok((await admin.category(id))!)
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/productCategory/delete', { schema: { body: IdBody } }, async (request) => {
    const account = staffOnly(request)
    // The product count and the delete share a transaction, so the emptiness check belongs to the
    // same unit of work as the removal. The found row is handed out because the log needs its name
    // after the category is gone.
    const current = await engine.transaction(async () => {
      const found = await admin.category(Number(request.body.id))
      if (!found) throw new Refusal(CatalogueCodes.categoryNotFound, '产品类别不存在')
      // Its products, retired ones too, still need a category to be shown under.
      if (found.productCount > 0) throw new Refusal(CatalogueCodes.categoryNotEmpty, `类别「${found.name}」下还有${found.productCount}个产品（含已停用的），不能删除`)
      await admin.deleteCategory(found.id)
      return found
    })
    await log(account, 'category.delete', `产品类别「${current.name}」`)
    return ok(null)
  })

  // Products.
  const productLine = (p: { name: string; unit: string; typ: number }) => `产品「${p.name}」（${kindOf(p.typ)?.label ?? ''}，${p.unit}）`

  // Create and patch both read their body here, and no flag tells them apart. A patch therefore
  // replaces the whole product: category, type, name and unit must be sent again, and an omitted
  // sort or quality standard is written as 0 or an empty list.
  async function productInput(body: Static<typeof ProductPostBody>) {
    if (body.srmProductCategoryId === undefined) throw bad('请选择产品类别')
    const categoryId = Number(body.srmProductCategoryId)
    if (!(await admin.category(categoryId))) throw new Refusal(CatalogueCodes.categoryNotFound, '产品类别不存在')
    // The assertion on kindOf below relies on KindValue admitting only known kinds.
    if (body.typ === undefined) throw bad('请选择产品类型')
    return {
      categoryId,
      name: text(body.name, '产品名称', LIMITS.name),
      typ: kindOf(body.typ)!.num as KindNumber,
      unit: text(body.unit, '单位', LIMITS.unit),
      sort: body.sort ?? 0,
      qualityStandard: qualityItems(body.qualityStandard ?? []),
    }
  }

  async function refuseTakenName(categoryId: number, name: string, exceptId?: number) {
    // Names are judged within one category, so the same name may stand in two. exceptId lets a
    // product being edited keep its own name; on creation it is left out.
    const holder = await admin.productIdByName(categoryId, name)
    if (holder === undefined || holder === exceptId) return
    // A retired product still holds its name. The user is then told that it can be restored, since
    // creating a second one is refused.
    const retired = (await admin.product(holder))?.retired
    throw new Refusal(CatalogueCodes.productNameTaken, retired ? '该类别下已有同名的已停用产品，可将它恢复使用' : '该类别下已有同名产品')
  }

  /** The write, with a name taken meanwhile by another request refused as `refuseTakenName` refuses it. */
  async function productNameKept<T>(categoryId: number, name: string, exceptId: number | undefined, write: () => Promise<T>): Promise<T> {
    try {
      return await write()
    } catch (err) {
      // Looks the holder up again so the refusal can distinguish a retired product from an active
      // one. If no other holder is found, the call returns and the original error is rethrown.
      if (err instanceof UniqueViolation) await refuseTakenName(categoryId, name, exceptId)
      throw err
    }
  }

  const productRows = async () => {
    // The used ids are fetched once for the whole list instead of asking for each product.
    const used = await admin.usedProductIds()
    return (await admin.products()).map((p) => ({ ...p, inUse: used.has(p.id) }))
  }

  app.post('/srm/console/product/list', { schema: { body: EmptyBody } }, async () => ok(await productRows()))

  app.post<{ Body: Static<typeof ProductPostBody> }>('/srm/console/product/post', { schema: { body: ProductPostBody } }, async (request) => {
    const account = staffOnly(request)
    const input = await productInput(request.body)
    await refuseTakenName(input.categoryId, input.name)
    const id = await productNameKept(input.categoryId, input.name, undefined, () => admin.insertProduct(input, settings.now()))
    await log(account, 'product.create', productLine(input))
    // Nothing can refer to a product that has just been inserted, so inUse is false without a
    // query.
    return ok({ ...(await admin.product(id))!, inUse: false })
  })

  app.post<{ Body: Static<typeof ProductPatchBody> }>('/srm/console/product/patch', { schema: { body: ProductPatchBody } }, async (request) => {
    const account = staffOnly(request)
    const { id: idValue, ...body } = request.body
    const id = Number(idValue)
    const current = await admin.product(id)
    if (!current) throw new Refusal(Codes.productNotFound, '产品不存在')
    const input = await productInput(body)
    await refuseTakenName(input.categoryId, input.name, id)
    // The value returned by the transaction travels out through productNameKept, so the answer
    // reports inUse without asking again.
    const inUse = await productNameKept(input.categoryId, input.name, id, () =>
      engine.transaction(async () => {
        // Offers and bids are shaped by the kind: a ship type cannot become a raw material under them.
        const used = await admin.productInUse(id)
        // Only a change of type is blocked. A product in use can still be renamed, moved to
        // another category or given a new unit.
        if (input.typ !== current.typ && used) throw new Refusal(CatalogueCodes.productKindFixed, '该产品已有招标或供货单，不能更改产品类型')
        await admin.updateProduct(id, input)
        return used
      }),
    )
    await log(account, 'product.update', productLine(input))
    return ok({ ...(await admin.product(id))!, inUse })
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/product/delete', { schema: { body: IdBody } }, async (request) => {
    const account = staffOnly(request)
    const current = await admin.product(Number(request.body.id))
    if (!current || current.retired) throw new Refusal(Codes.productNotFound, '产品不存在或已停用')
    // The log line uses the product as read before this call, since its row may no longer exist
    // afterwards.
    const result = await admin.removeProduct(current.id, settings.now())
    await log(account, result === 'retired' ? 'product.retire' : 'product.delete', productLine(current))
    return ok({ result })
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/product/restore', { schema: { body: IdBody } }, async (request) => {
    const account = staffOnly(request)
    const current = await admin.product(Number(request.body.id))
    if (!current) throw new Refusal(Codes.productNotFound, '产品不存在')
    // restoreProduct reports whether there was anything to restore. Unlike for stations, no name
    // lookup is needed first: refuseTakenName counts retired products as holders, so the name
    // stayed reserved meanwhile.
    if (!(await admin.restoreProduct(current.id))) throw new Refusal(CatalogueCodes.notRetired, '该产品没有停用')
    await log(account, 'product.restore', productLine(current))
    return ok({ ...(await admin.product(current.id))!, inUse: await admin.productInUse(current.id) })
  })
}

export default catalogue
