import { contentToHtmlInfo, NotifyRecord, NotifyType, type LinkSegment, type NotifyTypeValue } from '@/models/message'
import { MESSAGE_ICONS } from './look'

/** One row of the message hub: a kind of message and the latest of it. */
export interface HubRow {
  title: string
  typ: NotifyTypeValue
  icon: string
  /** The page the row opens, with `chatType` = `typ`. */
  url: string
  /** The latest text as written; for win notices, resolved into its links. */
  content: string | LinkSegment[]
  status: string
  date: string
}

const CATALOGUE: ReadonlyArray<Pick<HubRow, 'title' | 'typ' | 'icon' | 'url'>> = [
  { title: '中标通知', typ: NotifyType.WIN_BID, icon: MESSAGE_ICONS.win, url: '/pages/message/WinMessage' },
  { title: '客服通知', typ: NotifyType.CHAT, icon: MESSAGE_ICONS.service, url: '/pages/message/ServiceMessage' },
  { title: '投诉消息', typ: NotifyType.COMPLAIN, icon: MESSAGE_ICONS.complaint, url: '/pages/message/ServiceMessage' },
  { title: '系统通知', typ: NotifyType.NOTIFY, icon: MESSAGE_ICONS.system, url: '/pages/message/SystemMessage' },
]

/** The four rows, in their fixed order, empty. */
export function hubRows(): HubRow[] {
  return CATALOGUE.map((entry) => ({ ...entry, content: '', status: '', date: '' }))
}

/**
 * Fills each row from the brief record of its kind; a later record of a kind overwrites an
 * earlier one, records of other kinds are ignored and rows without a record keep their values.
 */
export function fillRows(rows: HubRow[], records: readonly unknown[]): void {
  for (const source of records) {
    const record = new NotifyRecord(source as Record<string, unknown>)
    const row = rows.find((r) => r.typ === record.typ)
    if (!row) continue
    // Win notices carry links; the hub shows their words (its row opens the list, not the link).
    row.content = record.typ === NotifyType.WIN_BID ? contentToHtmlInfo(record.content) : record.content
    row.status = record.status
    row.date = record.updatedAt
  }
}
