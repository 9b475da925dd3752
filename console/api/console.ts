// One wrapper per route the console calls.
import { download, get, post, postPage, upload } from './http'
import type {
  CartageStation,
  ConsoleOrder,
  LineComparison,
  MaterialStation,
  OrderFilter,
  OrderInput,
  OrderRow,
  Product,
  Profile,
  ShipmentStation,
  StaffAction,
} from './types'

/**
 * Not used by each call below: sign-in, the profile and the catalogue lists spell out paths of
 * their own.
 */
const C = '/srm/console'

/**
 * None of these calls touches `session`. The caller has to pass the token from `login` to
 * `session.set` before `profile` can carry it, and has to clear it itself after `logout`.
 */
export const authApi = {
  login: (phone: string, password: string) => post<{ token: string; expiresAt: string }>('/auth/login', { phone, password }),
  logout: () => post<null>('/auth/logout'),
  profile: () => get<Profile>('/common/my/profile'),
}

export const orderApi = {
  // The filter is spread first, so the paging arguments win over properties of the same name.
  list: (filter: OrderFilter, current: number, pageSize: number) => postPage<OrderRow>(`${C}/purchaseOrder/list`, { ...filter, current, pageSize }),
  get: (id: number) => post<ConsoleOrder>(`${C}/purchaseOrder/get`, { id }),
  create: (order: OrderInput) => post<{ id: number }>(`${C}/purchaseOrder/post`, order),
  update: (id: number, order: OrderInput) => post<null>(`${C}/purchaseOrder/patch`, { id, ...order }),
  publish: (id: number) => post<{ notified: number }>(`${C}/purchaseOrder/publish`, { id }),
  close: (id: number) => post<null>(`${C}/purchaseOrder/close`, { id }),
  cancel: (id: number) => post<null>(`${C}/purchaseOrder/cancel`, { id }),
  compare: (id: number) => post<{ order: ConsoleOrder; lines: LineComparison[] }>(`${C}/purchaseOrder/compare`, { id }),
  // Names a requirement line and a bid, not the order, so an order with three lines takes a
  // separate call for each line awarded.
  award: (purchaseOrderDetailId: number, bidId: number) =>
    post<{ orderStatus: string; notified: number }>(`${C}/purchaseOrder/award`, { purchaseOrderDetailId, bidId }),
  // Goes through `download` because success is a file and not an envelope; it resolves with the
  // blob and the name to save it under.
  export: (id: number) => download(`${C}/purchaseOrder/export`, { id }),
  uploadAttachment: (file: File) => upload<{ name: string; size: number; url: string }>(`${C}/attachment/upload`, file),
}

export const auditApi = {
  // The key is left out when there is no order id: 12 gives `{ current, pageSize, purchaseOrderId:
  // 12 }`, while undefined, or 0, gives only the two paging fields.
  list: (purchaseOrderId: number | undefined, current: number, pageSize: number) =>
    postPage<StaffAction>(`${C}/auditLog/list`, { current, pageSize, ...(purchaseOrderId ? { purchaseOrderId } : {}) }),
}

export const settingsApi = {
  get: () => post<{ taxRateGoods: number; taxRateTransport: number; attachmentMaxBytes: number }>(`${C}/settings/get`),
}

export const catalogueApi = {
  products: async (): Promise<Product[]> => {
    // The products come nested by category and are flattened in the order received. A group named
    // A with two products yields two entries whose `categoryName` is A, and a group with no
    // products yields none.
    const groups = await post<Array<{ name: string; products: Product[] }>>('/common/srm/productCategory/list', {})
    return groups.flatMap((g) => g.products.map((p) => ({ ...p, categoryName: g.name })))
  },
  /** Retired products too: orders made before they were retired still name them. */
  allProducts: async (): Promise<Product[]> =>
    (await post<Product[]>('/srm/console/product/list', {})).map(({ id, name, typ, unit, categoryName }) => ({ id, name, typ, unit, categoryName })),
  // The list ends with retired stations, which old prices still name; no new line may choose one.
  materialStations: async (): Promise<MaterialStation[]> =>
    (await postPage<MaterialStation & { retired?: boolean }>('/srm/station/list', { current: 1, pageSize: 100 })).rows.filter((s) => !s.retired),
  shipStations: () => post<ShipmentStation[]>('/supplier/srm/shipmentStation/list', {}),
  truckStations: () => post<CartageStation[]>('/supplier/srm/cartageStation/list', {}),
}
