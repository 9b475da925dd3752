// Stations, product categories and products as the console keeps them, and the staff accounts
// root keeps. One wrapper per route.
import { post } from './http'

/**
 * Joined in front of each route below; `post` then puts `/api` before it, so the station list is
 * asked for at `/api/srm/console/station/list`.
 */
const C = '/srm/console'

/**
 * Travels as `kind` in the body of each station call, so one set of routes serves three kinds of
 * station. An id is sent together with its kind, and a caller must keep the two paired.
 */
export type StationKind = 'material' | 'shipment' | 'cartage'
export type TruckStationTyp = 1 | 2 | 3

export interface StationRow {
  id: number
  name: string
  address: string
  sort: number
  /** Kept only for the orders, bids and offers that name it; offered for no new choice. */
  retired: boolean
  /** Some order, bid or offer names it: deleting it retires it. */
  inUse: boolean
  /** Ship stations. */
  departure?: boolean
  arrival?: boolean
  /** Truck stations. */
  typ?: TruckStationTyp
  distance?: string[]
  createdAt?: string | null
  updatedAt?: string | null
}

/**
 * Spread flat into the body beside `kind` and `id`, after them. A field of either name added here
 * would therefore replace the argument the caller passed. Optional fields left undefined vanish
 * from the JSON.
 */
export interface StationInput {
  name: string
  address: string
  sort: number
  departure?: boolean
  arrival?: boolean
  typ?: TruckStationTyp
  distance?: string[]
}

export interface CategoryRow {
  id: number
  name: string
  sort: number
  productCount: number
}

export interface QualityItem {
  key: string
  value: string
}

export interface ProductRow {
  id: number
  name: string
  typ: 1 | 2 | 3
  unit: string
  sort: number
  srmProductCategoryId: number
  categoryName: string
  qualityStandard: QualityItem[]
  retired: boolean
  inUse: boolean
}

export interface ProductInput {
  /**
   * May be undefined, as may `typ`. JSON.stringify drops an undefined property, so the server gets
   * a body without the key, not one holding null.
   */
  srmProductCategoryId: number | undefined
  name: string
  typ: 1 | 2 | 3 | undefined
  unit: string
  sort: number
  qualityStandard: QualityItem[]
}

/**
 * A removal that succeeds can still leave the row behind as retired, so a page has to read
 * `result` before it tells the user the row is gone.
 */
export type Removal = { result: 'deleted' | 'retired' }

export const stationApi = {
  list: (kind: StationKind) => post<StationRow[]>(`${C}/station/list`, { kind }),
  create: (kind: StationKind, input: StationInput) => post<StationRow>(`${C}/station/post`, { kind, ...input }),
  update: (kind: StationKind, id: number, input: StationInput) => post<StationRow>(`${C}/station/patch`, { kind, id, ...input }),
  remove: (kind: StationKind, id: number) => post<Removal>(`${C}/station/delete`, { kind, id }),
  restore: (kind: StationKind, id: number) => post<StationRow>(`${C}/station/restore`, { kind, id }),
}

export const productAdminApi = {
  categories: () => post<CategoryRow[]>(`${C}/productCategory/list`),
  createCategory: (name: string, sort: number) => post<CategoryRow>(`${C}/productCategory/post`, { name, sort }),
  updateCategory: (id: number, name: string, sort: number) => post<CategoryRow>(`${C}/productCategory/patch`, { id, name, sort }),
  // Resolves with null, unlike the product and station removals, so there is no retired outcome to
  // tell apart here.
  removeCategory: (id: number) => post<null>(`${C}/productCategory/delete`, { id }),
  list: () => post<ProductRow[]>(`${C}/product/list`),
  create: (input: ProductInput) => post<ProductRow>(`${C}/product/post`, input),
  update: (id: number, input: ProductInput) => post<ProductRow>(`${C}/product/patch`, { id, ...input }),
  remove: (id: number) => post<Removal>(`${C}/product/delete`, { id }),
  restore: (id: number) => post<ProductRow>(`${C}/product/restore`, { id }),
}

export interface StaffAccountRow {
  id: number
  phone: string
  nickname: string
  role: 'platform' | 'root'
  disabled: boolean
  sessionCount: number
  createdAt: string | null
  updatedAt: string | null
}

export const staffAccountApi = {
  list: () => post<StaffAccountRow[]>(`${C}/staff/list`),
  // The reply carries the password beside the account because `StaffAccountRow` has no such field.
  // Of the calls here only this one and `resetPassword` return a password, so a page has to take
  // it from the reply.
  create: (phone: string, nickname: string, role: 'platform' | 'root') =>
    post<{ account: StaffAccountRow; password: string }>(`${C}/staff/post`, { phone, nickname, role }),
  resetPassword: (id: number) => post<{ password: string }>(`${C}/staff/resetPassword`, { id }),
  disable: (id: number) => post<StaffAccountRow>(`${C}/staff/disable`, { id }),
  enable: (id: number) => post<StaffAccountRow>(`${C}/staff/enable`, { id }),
}
