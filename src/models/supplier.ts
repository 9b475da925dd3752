// Supplier records as the profile, the staff's lists and the map read them. Records from the
// server may carry more fields than named here; the classes keep them, so that a form sends back
// everything it was given.

/** The standing of a supplier's profile. The server may send other values (a profile sent back). */
export type AuditStatus = 'anonymity' | 'toAudit' | 'audit'

export const AUDIT_STATUS = Object.freeze({ ANONYMITY: 'anonymity', TO_AUDIT: 'toAudit', AUDIT: 'audit' } as const satisfies Record<string, AuditStatus>)

/** Statuses under which the server's label lists, not its `mainBusinessInfo`, describe the businesses. */
export const SUBMITTED_STATUSES: readonly string[] = Object.freeze([AUDIT_STATUS.TO_AUDIT, AUDIT_STATUS.AUDIT])

type Source = Record<string, unknown> | null | undefined

function text(source: Source, field: string): string {
  const value = source?.[field]
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
}

function list<T>(source: Source, field: string, make: (item: Record<string, unknown>) => T): T[] {
  const value = source?.[field]
  return Array.isArray(value) ? value.map((item) => make((item ?? {}) as Record<string, unknown>)) : []
}

/** A business label: what a supplier supplies and the unit of its monthly amount. */
export class SrmBusinessLabelsClass {
  id: number
  name: string
  unit: string
  ;[field: string]: unknown

  constructor(source?: Source) {
    Object.assign(this, source ?? {})
    this.id = Number(source?.id ?? 0)
    this.name = text(source, 'name')
    this.unit = text(source, 'unit')
  }
}

/** The supplier's monthly amount for one label, as the server keeps it. */
export class SrmBusinessLabelSupplierClass {
  srmBusinessLabelId: number
  supplyAmount: string | number | null
  ;[field: string]: unknown

  constructor(source?: Source) {
    Object.assign(this, source ?? {})
    this.srmBusinessLabelId = Number(source?.srmBusinessLabelId ?? 0)
    this.supplyAmount = (source?.supplyAmount as string | number | null | undefined) ?? null
  }
}

/** A main business of the profile: a label with the monthly amount (the text as typed). */
export class MainBusinessClass extends SrmBusinessLabelsClass {
  declare amount?: string | number | null

  constructor(source?: Source) {
    super(source)
    if (source && 'amount' in source) this.amount = source.amount as string | number | null
  }
}

/**
 * The label with the first supply entry for it copied over it (the entry wins on a clash) and
 * `amount` set to the entry's `supplyAmount`; a label without an entry comes back unchanged,
 * without `amount`. The label itself is changed and returned.
 */
export function mergeSupplierBusinessAmount<T extends { id: number }>(
  entries: readonly SrmBusinessLabelSupplierClass[] | readonly Record<string, unknown>[],
  label: T,
): T & { amount?: string | number | null } {
  const entry = (entries as readonly Record<string, unknown>[]).find((e) => e.srmBusinessLabelId === label.id)
  if (!entry) return label
  return Object.assign(label, { ...entry, amount: entry.supplyAmount as string | number | null })
}

/** The supplier's own profile as the audit page edits it; a new one is all empty. */
export class AuditFormClass {
  address: string
  businessLicensePath: string
  city: string
  legalPerson: string
  legalPersonIdBackPath: string
  legalPersonIdFrontPath: string
  legalPersonPhone: string
  mainBusinessInfo: MainBusinessClass[]
  name: string
  placeOfProduct: string
  province: string
  srmBusinessLabelSupplier: SrmBusinessLabelSupplierClass[]
  srmBusinessLabels: SrmBusinessLabelsClass[]
  // Present on the server's record only; declared, so that a new form does not hold them as undefined.
  declare id?: number
  declare auditStatus?: string
  declare legalPersonIdFrontImg?: string
  declare legalPersonIdBackImg?: string
  declare businessLicenseImg?: string
  ;[field: string]: unknown

  constructor(source?: Source) {
    // Every field of the server's record is kept, named or not; empty values become the defaults.
    Object.assign(this, source ?? {})
    this.address = text(source, 'address')
    this.businessLicensePath = text(source, 'businessLicensePath')
    this.city = text(source, 'city')
    this.legalPerson = text(source, 'legalPerson')
    this.legalPersonIdBackPath = text(source, 'legalPersonIdBackPath')
    this.legalPersonIdFrontPath = text(source, 'legalPersonIdFrontPath')
    this.legalPersonPhone = text(source, 'legalPersonPhone')
    this.mainBusinessInfo = list(source, 'mainBusinessInfo', (item) => new MainBusinessClass(item))
    this.name = text(source, 'name')
    this.placeOfProduct = text(source, 'placeOfProduct')
    this.province = text(source, 'province')
    this.srmBusinessLabelSupplier = list(source, 'srmBusinessLabelSupplier', (item) => new SrmBusinessLabelSupplierClass(item))
    this.srmBusinessLabels = list(source, 'srmBusinessLabels', (item) => new SrmBusinessLabelsClass(item))
  }
}

/** The brief of one supplier that staff look at. */
export class SupplierInfoClass {
  allBidNum: number | null
  name: string
  placeOfProduct: string
  winBidNum: number | null
  srmBusinessLabelSupplier: SrmBusinessLabelSupplierClass[]
  srmBusinessLabels: SrmBusinessLabelsClass[]
  declare id?: number
  declare auditStatus?: string | null
  declare province?: string
  declare city?: string
  declare address?: string
  declare productNum?: number
  ;[field: string]: unknown

  constructor(source?: Source) {
    Object.assign(this, source ?? {})
    this.allBidNum = typeof source?.allBidNum === 'number' ? source.allBidNum : null
    this.name = text(source, 'name')
    this.placeOfProduct = text(source, 'placeOfProduct')
    this.winBidNum = typeof source?.winBidNum === 'number' ? source.winBidNum : null
    this.srmBusinessLabelSupplier = list(source, 'srmBusinessLabelSupplier', (item) => new SrmBusinessLabelSupplierClass(item))
    this.srmBusinessLabels = list(source, 'srmBusinessLabels', (item) => new SrmBusinessLabelsClass(item))
  }
}

/** A row of the staff's supplier lists. Coordinates are empty texts while the supplier has no position. */
export interface SupplierListRow {
  id: number
  name: string
  placeOfProduct: string
  coordinateX: string
  coordinateY: string
  srmBusinessLabels: Array<Pick<SrmBusinessLabelsClass, 'id' | 'name'> & Partial<Pick<SrmBusinessLabelsClass, 'unit'>>>
  [field: string]: unknown
}

/** A custom label of the map's search. */
export interface CustomLabel {
  id: number
  name: string
}
