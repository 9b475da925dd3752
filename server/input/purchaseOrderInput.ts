import { Type, type Static, type TLiteral, type TUnion } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { NewPurchaseOrder } from '../db/purchaseOrders.js'
import type { ProductRow } from '../db/products.js'
import { KIND_KEYS, KINDS, PURCHASE_ORDER_STATUSES } from '../domain/kinds.js'
import { parseDateTime } from '../domain/time.js'

// A purchase order as the back office writes it in a JSON file: the field names of the order
// record the client reads, dates as "YYYY-MM-DD HH:mm" in China time.

// Literal unions rather than enums: the value checker that reads this schema knows those.
function OneOf<const T extends readonly string[]>(values: T): TUnion<Array<TLiteral<T[number]>>> {
  return Type.Union(values.map((v) => Type.Literal(v as T[number])))
}
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const StationId = Type.Optional(Type.Integer({ minimum: 1 }))

const LineInput = Type.Object(
  {
    srmProductId: Type.Integer({ minimum: 1 }),
    num: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
    paymentWay: Text(50),
    requiredAt: Type.Optional(Type.String()),
    stationId: StationId,
    stationName: Text(100),
    address: Text(200),
    expressWay: Text(50),
    remark: Text(500),
    attachmentsPath: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 500 }), { maxItems: 10 })),
    startStationId: StationId,
    startStation: Text(100),
    startStationAddress: Text(200),
    endStationId: StationId,
    endStation: Text(100),
    endStationAddress: Text(200),
    cartageStationId: StationId,
    distance: Type.Optional(Type.Array(Type.String({ pattern: '^\\d+(\\.\\d+)?$' }), { minItems: 1, maxItems: 20 })),
  },
  { additionalProperties: false },
)

export const PurchaseOrderInput = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 100 }),
    typ: OneOf(KIND_KEYS),
    status: Type.Optional(OneOf(PURCHASE_ORDER_STATUSES)),
    bidStartAt: Type.String(),
    bidEndAt: Type.String(),
    stationId: StationId,
    purchaseOrderDetails: Type.Array(LineInput, { minItems: 1, maxItems: 50 }),
  },
  { additionalProperties: false },
)

export type PurchaseOrderInputData = Static<typeof PurchaseOrderInput>

/** What a line of each kind must name for the previews and the detail page to make sense. */
const REQUIRED_BY_KIND: Record<string, Array<keyof Static<typeof LineInput>>> = {
  production: ['num', 'stationId', 'stationName'],
  shipment: ['startStation', 'endStation'],
  cartage: ['stationName', 'distance'],
}

/**
 * Checks an order read from JSON against the schema and the catalogue. Returns the order to
 * write, or every problem found, each naming where it is.
 */
export function parsePurchaseOrder(
  input: unknown,
  productById: (id: number) => ProductRow | undefined,
): { order: NewPurchaseOrder } | { errors: string[] } {
  const schemaErrors = [...Value.Errors(PurchaseOrderInput, input)].map((e) => `${e.path || '/'}: ${e.message}`)
  if (schemaErrors.length) return { errors: schemaErrors }
  const data = input as PurchaseOrderInputData
  const errors: string[] = []

  const date = (path: string, text: string | undefined): number | null => {
    if (text === undefined) return null
    const ms = parseDateTime(text)
    if (ms === undefined) errors.push(`${path}: "${text}" is no date; write YYYY-MM-DD HH:mm (China time)`)
    return ms ?? null
  }
  const bidStartAt = date('/bidStartAt', data.bidStartAt)
  const bidEndAt = date('/bidEndAt', data.bidEndAt)
  if (bidStartAt !== null && bidEndAt !== null && bidEndAt <= bidStartAt) errors.push('/bidEndAt: must be after bidStartAt')

  const kind = KINDS.find((k) => k.key === data.typ)!
  const details = data.purchaseOrderDetails.map((line, i) => {
    const path = `/purchaseOrderDetails/${i}`
    const product = productById(line.srmProductId)
    if (!product) errors.push(`${path}/srmProductId: there is no product ${line.srmProductId} (npm run admin -- product:list shows them)`)
    else if (product.typ !== kind.num) {
      const productKind = KINDS.find((k) => k.num === product.typ)!.key
      errors.push(`${path}/srmProductId: product ${product.id} (${product.name}) is a ${productKind} product; this order is ${data.typ}`)
    }
    for (const field of REQUIRED_BY_KIND[data.typ]!) {
      if (line[field] === undefined) errors.push(`${path}/${field}: a ${data.typ} line needs it`)
    }
    const { attachmentsPath, requiredAt, ...rest } = line
    return { ...rest, attachments: attachmentsPath ?? [], requiredAt: date(`${path}/requiredAt`, requiredAt) }
  })
  if (errors.length) return { errors }
  return {
    order: {
      title: data.title,
      typ: data.typ,
      status: data.status ?? 'bid',
      bidStartAt,
      bidEndAt,
      stationId: data.stationId ?? null,
      details,
    },
  }
}
