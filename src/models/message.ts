// Notifications and conversation messages, and the link markup of notification texts: tokens
// between "#" signs ("#PO:12#", "#AUDIT#") that name a page and an identifier, each shown as a
// link after the text in front of it. Every text here is plain text: the pages draw it as
// characters, and the links are drawn by the message components, never from markup.

/** The kinds of notification, one row of the message hub each. */
export const NotifyType = Object.freeze({ WIN_BID: 'winBid', NOTIFY: 'notify', CHAT: 'chat', COMPLAIN: 'complain' } as const)
export type NotifyTypeValue = (typeof NotifyType)[keyof typeof NotifyType]

/** The two conversations a supplier has with the buyer. */
export type ChatType = 'chat' | 'complain'

/** How the `Message` bubble draws a record. */
export const MessageType = Object.freeze({
  WIN_BID: 'winBid',
  NOTIFY: 'notify',
  /** Written by the signed-in account's side. */
  SERVICE_MESSAGE: 'serviceMessage',
  /** Written by the other side. */
  SERVICE_REPLY: 'serviceReply',
} as const)
export type MessageTypeValue = (typeof MessageType)[keyof typeof MessageType]

/** Which side of a conversation wrote a message, as the stand-in server tells it. */
export type SenderSide = 'supplier' | 'staff'

type Source<T> = Partial<T> | Record<string, unknown> | null | undefined

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback
}

export class LinkSegment {
  /** The token's key, e.g. "PO"; empty for text that follows the last token. */
  key = ''
  /** Words of the link; for a token that names no page, the token itself as written. */
  text = ''
  // Optional fields are declared only, so that an absent one is not even a key.
  /** The page it opens; absent when it opens none. */
  declare link?: string
  declare id?: number
  /** Text in front of the link; absent when there is none. */
  declare prefix?: string

  constructor(source?: Partial<LinkSegment>) {
    if (!source) return
    this.key = source.key ?? ''
    this.text = source.text ?? ''
    if (source.link !== undefined) this.link = source.link
    if (source.id !== undefined) this.id = source.id
    if (source.prefix !== undefined) this.prefix = source.prefix
  }
}

export class NotifyRecord {
  declare id?: number
  typ = ''
  content = ''
  /** "unread" marks an unread kind; anything else counts as read. */
  status = ''
  createdAt = ''
  updatedAt = ''

  constructor(source?: Source<NotifyRecord>) {
    const s = (source ?? {}) as Record<string, unknown>
    if (typeof s.id === 'number') this.id = s.id
    this.typ = text(s.typ)
    this.content = text(s.content)
    this.status = text(s.status)
    this.createdAt = text(s.createdAt)
    this.updatedAt = text(s.updatedAt)
  }
}

/** A notification whose text has been resolved into its links, as the notice pages show it. */
export type ResolvedNotify = Omit<NotifyRecord, 'content'> & { content: LinkSegment[] }

export class ChatRecord {
  id = 0
  /** The conversation, as read; pages replace it by the display type. */
  typ = ''
  senderName = ''
  content = ''
  createdAt = ''
  declare senderId?: number | null
  declare senderSide?: SenderSide

  constructor(source?: Source<ChatRecord>) {
    const s = (source ?? {}) as Record<string, unknown>
    this.id = typeof s.id === 'number' ? s.id : Number(s.id) || 0
    this.typ = text(s.typ)
    this.senderName = text(s.senderName)
    this.content = text(s.content)
    this.createdAt = text(s.createdAt)
    if (typeof s.senderId === 'number' || s.senderId === null) this.senderId = s.senderId
    if (s.senderSide === 'supplier' || s.senderSide === 'staff') this.senderSide = s.senderSide
  }
}

interface LinkEntry {
  readonly text: string
  readonly link: string
  /** Without an identifier the target would open empty: such a token links nowhere. */
  readonly needsId: boolean
}

/** The pages that notification links open. */
export const LINK_TABLE: Readonly<Record<string, LinkEntry>> = Object.freeze({
  PO: Object.freeze({ text: '竞标详情', link: '/pages/bid/BidInfo', needsId: true }),
  AUDIT: Object.freeze({ text: '去认证', link: '/pages/me/Auth', needsId: false }),
})

const ID = /^\d{1,15}$/

function resolveToken(token: string): LinkSegment {
  const colon = token.indexOf(':')
  const key = colon < 0 ? token : token.slice(0, colon)
  const idText = colon < 0 ? undefined : token.slice(colon + 1)
  const entry = Object.hasOwn(LINK_TABLE, key) ? LINK_TABLE[key] : undefined
  const idOk = idText === undefined ? !entry?.needsId : ID.test(idText)
  // A key the app does not know, or an id that is no number, names no page: the token stays
  // as it was written, as plain text, rather than becoming a link that opens nothing.
  if (!entry || !idOk) return new LinkSegment({ key, text: `#${token}#` })
  return new LinkSegment({ key, text: entry.text, link: entry.link, ...(idText === undefined ? {} : { id: Number(idText) }) })
}

/**
 * The links of a notification text, in order, each with the text in front of it. Text after
 * the last token (or a lone "#" that closes nothing) becomes a final segment without a link,
 * so nothing the text holds is lost.
 */
export function contentToHtmlInfo(content: string | null | undefined): LinkSegment[] {
  const pieces = (content ?? '').split('#')
  const segments: LinkSegment[] = []
  // A token is a piece at an odd position that a later "#" closes.
  let k = 1
  for (; k < pieces.length - 1; k += 2) {
    const segment = resolveToken(pieces[k]!)
    const prefix = pieces[k - 1]!
    if (prefix !== '') segment.prefix = prefix
    segments.push(segment)
  }
  const rest = pieces.slice(k - 1).join('#')
  if (rest !== '') segments.push(new LinkSegment({ prefix: rest }))
  return segments
}

/** The segments as one text, each its prefix followed by its link words. */
export function flattenSegments(segments: readonly LinkSegment[]): string {
  return segments.map((s) => (s.prefix ?? '') + s.text).join('')
}

/** A notification as one line of text, for places that show no links (push banners). */
export function notificationLine(content: string | null | undefined): string {
  return flattenSegments(contentToHtmlInfo(content)).replace(/\s+/g, ' ').trim()
}

/** Whose conversation page it is: staff see the buyer's side as their own. */
export interface ChatViewer {
  isStaff: boolean
  /** The supplier's name as stored at sign-in; compared when the server names no side. */
  supplierName?: string | null
}

/** Own messages on the right, the other side's on the left. */
export function chatDisplayType(record: Pick<ChatRecord, 'senderName' | 'senderSide'>, viewer: ChatViewer): MessageTypeValue {
  const own =
    record.senderSide !== undefined
      ? record.senderSide === (viewer.isStaff ? 'staff' : 'supplier')
      : !!viewer.supplierName && record.senderName === viewer.supplierName
  return own ? MessageType.SERVICE_MESSAGE : MessageType.SERVICE_REPLY
}

/**
 * Merges the newest page of a conversation into the list shown (newest first): a record that
 * differs from the one at its position is new and goes in there, so new messages enter at the
 * head and the ones already there stay.
 */
export function mergeNewest<T extends { id: number }>(list: T[], newest: readonly T[]): number {
  let inserted = 0
  newest.forEach((record, n) => {
    if (list[n]?.id !== record.id) {
      list.splice(n, 0, record)
      inserted++
    }
  })
  return inserted
}
