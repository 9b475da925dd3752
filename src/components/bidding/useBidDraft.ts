// The form of a bid that was typed but not sent, kept in storage by line so that leaving the
// page by mistake (the back arrow, a reload, a closed tab) loses nothing: the next time the
// same line's price page opens, the draft is offered again. Sending the bid forgets it.
import { watch, type WatchSource } from 'vue'
import { purchaseOrderApi } from '@/api/purchaseOrder'
import { feedback } from '@/platform/feedback'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/utils/storageKeys'

export type BidDraftKind = 'material' | 'ship' | 'truck'

/** Drafts older than this are stale prices; nobody wants them offered. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
/** Drafts kept at most; the oldest go first. */
export const MAX_DRAFTS = 20

interface StoredDraft {
  /** Whose draft: a draft is never offered to another account signed in on the same phone. */
  owner: string
  savedAt: number
  form: unknown
}

function ownerOf(): string {
  return [STORAGE_KEYS.name, STORAGE_KEYS.supplierName].map((key) => String(storage.get(key) ?? '')).join('|')
}

function readAll(): Record<string, StoredDraft> {
  const all = storage.get<unknown>(STORAGE_KEYS.bidDrafts)
  return all !== null && typeof all === 'object' && !Array.isArray(all) ? (all as Record<string, StoredDraft>) : {}
}

function writeAll(all: Record<string, StoredDraft>): void {
  const kept = Object.entries(all)
    .sort(([, a], [, b]) => b.savedAt - a.savedAt)
    .slice(0, MAX_DRAFTS)
  if (kept.length === 0) storage.remove(STORAGE_KEYS.bidDrafts)
  else storage.set(STORAGE_KEYS.bidDrafts, Object.fromEntries(kept))
}

export interface BidDraft<T> {
  /**
   * Offers the saved draft of the line when there is one; `apply` puts it into the form.
   * Saving starts once this has resolved, so that the empty form of a fresh page never
   * overwrites a draft that is still being offered.
   */
  offer(lineId: number, apply: (form: T) => void): Promise<void>
  /** The bid went out: forget the draft and keep no more. */
  clear(): void
}

/**
 * `form` gives the form to keep, or null when nothing worth keeping has been typed (which
 * also forgets an older draft).
 */
export function useBidDraft<T>(kind: BidDraftKind, form: WatchSource<T | null>): BidDraft<T> {
  let key: string | null = null
  let saving = false
  let lineId: number | null = null
  let draftReported = false

  // The server reminds a supplier that looked at a line, or began pricing it, before its
  // deadline; a failed report costs nothing but that reminder.
  function reportInterest(interest: 'open' | 'draft') {
    if (lineId === null) return
    try {
      void purchaseOrderApi.bidInterest({ purchaseOrderDetailId: lineId, kind: interest }).catch(() => undefined)
    } catch {
      // Never in the way of pricing.
    }
  }

  function remove(k: string): void {
    const all = readAll()
    if (!(k in all)) return
    delete all[k]
    writeAll(all)
  }

  watch(
    form,
    (value) => {
      if (!saving || key === null) return
      if (value === null) {
        remove(key)
        return
      }
      writeAll({ ...readAll(), [key]: { owner: ownerOf(), savedAt: Date.now(), form: JSON.parse(JSON.stringify(value)) as unknown } })
      if (!draftReported) {
        draftReported = true
        reportInterest('draft')
      }
    },
    { deep: true },
  )

  return {
    offer(line, apply) {
      key = `${kind}:${line}`
      lineId = line
      reportInterest('open')
      const saved = readAll()[key]
      const usable = saved !== undefined && saved.owner === ownerOf() && Date.now() - saved.savedAt <= DRAFT_MAX_AGE_MS && saved.form !== null
      if (!usable) {
        if (saved) remove(key)
        saving = true
        return Promise.resolve()
      }
      const k = key
      return feedback
        .modal({ title: '提示', content: '您有一份未提交的报价，是否继续填写？', confirmText: '继续填写', cancelText: '重新填写' })
        .then((answer) => {
          if (answer.confirm) apply(saved.form as T)
          else remove(k)
        })
        .finally(() => {
          saving = true
        })
    },
    clear() {
      saving = false
      // Sent: the supplier has bid, there is nothing to remind of.
      draftReported = true
      if (key !== null) remove(key)
    },
  }
}
