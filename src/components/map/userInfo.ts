import type { SrmBusinessLabelsClass } from '@/models/supplier'

/** The audit status badge of a supplier summary. */
export function userStatus(auditStatus: unknown): string {
  if (auditStatus === 'anonymity' || auditStatus === null) return '匿名用户'
  if (auditStatus === 'toAudit') return '待审核'
  if (auditStatus === 'audit') return '认证供应商'
  return '注册用户'
}

type Fields = Record<string, unknown>

/** A label with its supply entry's fields copied over it (the entry wins), changed in place; no entry leaves it alone. */
export function mergeSupplierBusinessAmount<T extends { id: unknown }>(entries: readonly Fields[], label: T): T & Fields {
  const entry = entries.find((e) => e.srmBusinessLabelId === label.id)
  return entry ? Object.assign(label, entry) : label
}

/** A business label of the summary, with its monthly amount when the supplier gave one. */
export type SummaryLabel = Pick<SrmBusinessLabelsClass, 'id' | 'name' | 'unit'> & { supplyAmount?: unknown } & Fields

/** The summary's own copy of a brief: labels merged with their supply entries. */
export function prepareInfo(info: unknown): Fields & { srmBusinessLabels: SummaryLabel[] } {
  const copy = (info && typeof info === 'object' ? JSON.parse(JSON.stringify(info)) : {}) as Fields
  const entries = Array.isArray(copy.srmBusinessLabelSupplier) ? (copy.srmBusinessLabelSupplier as Fields[]) : []
  const labels = Array.isArray(copy.srmBusinessLabels) ? (copy.srmBusinessLabels as SummaryLabel[]) : []
  labels.forEach((label, index) => {
    labels[index] = mergeSupplierBusinessAmount(entries, label)
  })
  return Object.assign(copy, { srmBusinessLabels: labels })
}

/** A value as the summary shows it: nothing for a missing one. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The number as a `tel:` address takes it: digits and a leading plus; empty when there is none. */
export function telNumber(phone: unknown): string {
  if (typeof phone !== 'string') return ''
  const digits = phone.trim().replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '')
  return /\d{3,}/.test(digits) ? digits : ''
}
