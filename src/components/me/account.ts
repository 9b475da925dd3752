import type { Brief } from '@/api/account'

/** The buyer's staff; tab sets and menus treat both alike. */
export function isStaff(role: unknown): boolean {
  return role === 'platform' || role === 'root'
}

export interface MenuEntry {
  label: string
  hint: string
  /** Red dot before the hint: something is waiting. */
  dot: boolean
  /** Page opened by the row (push). */
  url: string
  /** Picture under static/me/. */
  icon: string
}

/** Staff have no counters; their menu is built from this. */
export const EMPTY_BRIEF: Readonly<Brief> = Object.freeze({
  allBidNum: 0,
  unReviewNum: 0,
  messageNum: 0,
  winPoNum: 0,
  winBidNum: 0,
  allPoNum: 0,
})

interface CatalogueEntry {
  label: string
  url: string
  icon: string
  hint(brief: Brief): string
  dot(brief: Brief): boolean
}

const never = () => false

// Counts may come back missing on a partial reply; show 0 rather than "undefined".
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

const MENU_CATALOGUE: readonly CatalogueEntry[] = [
  {
    label: '消息',
    url: '/pages/message/Message',
    icon: 'static/me/message.png',
    hint: (b) => `${count(b.messageNum)}条新信息`,
    dot: (b) => count(b.messageNum) > 0,
  },
  { label: '竞标记录', url: '/pages/bid/BidList?source=myBid', icon: 'static/me/bid-record.png', hint: (b) => String(count(b.allBidNum)), dot: never },
  { label: '中标项目', url: '/pages/bid/BidList?source=myWin', icon: 'static/me/win.png', hint: (b) => String(count(b.winPoNum)), dot: never },
  { label: '我的用户', url: '/pages/me/UserList', icon: 'static/me/users.png', hint: () => '', dot: never },
  { label: '评价', url: '/pages/me/CommentList', icon: 'static/me/comment.png', hint: (b) => `${count(b.unReviewNum)}条未评价`, dot: never },
  // The staff desk. For staff, `messageNum` is the count of unread supplier messages.
  {
    label: '客户消息',
    url: '/pages/staff/Inbox',
    icon: 'static/me/message.png',
    hint: (b) => (count(b.messageNum) > 0 ? `${count(b.messageNum)}条未读` : ''),
    dot: (b) => count(b.messageNum) > 0,
  },
  { label: '待审核', url: '/pages/staff/AuditList', icon: 'static/me/comment.png', hint: () => '', dot: never },
  { label: '待分配供应商', url: '/pages/staff/Unassigned', icon: 'static/me/users.png', hint: () => '', dot: never },
]

function menuIndices(role: unknown): readonly number[] {
  if (role === 'supplier') return [0, 1, 2, 4]
  // The inbox first: answering suppliers is the daily work. Only root hands suppliers out.
  if (role === 'root') return [5, 3, 6, 7]
  if (role === 'platform') return [5, 3, 6]
  return []
}

/** The account menu of a role, in catalogue order, its hints made from the brief. */
export function buildMenu(role: unknown, brief: Brief): MenuEntry[] {
  return menuIndices(role).map((index) => {
    const entry = MENU_CATALOGUE[index]!
    return { label: entry.label, url: entry.url, icon: entry.icon, hint: entry.hint(brief), dot: entry.dot(brief) }
  })
}

export type StandingStyle = 'plain' | 'supplier' | 'staff'

export interface Standing {
  label: string
  /** Picture under static/me/. */
  avatar: string
  style: StandingStyle
}

const ANONYMOUS: Standing = { label: '匿名用户', avatar: 'static/me/avatar.png', style: 'plain' }

/**
 * Who the signed-in account is, as the head of the account page shows it. Only an audited
 * record is called certified: a status the app does not know (a refusal, say) must not claim it.
 */
export function standingOf(role: unknown, auditStatus: unknown): Standing {
  if (isStaff(role)) return { label: '员工', avatar: 'static/me/avatar-platform.png', style: 'staff' }
  if (role !== 'supplier') return { ...ANONYMOUS }
  switch (auditStatus) {
    case null:
    case undefined:
    case 'anonymity':
      return { ...ANONYMOUS }
    case 'toAudit':
      return { label: '待审核', avatar: 'static/me/avatar.png', style: 'plain' }
    case 'audit':
      return { label: '认证供应商', avatar: 'static/me/avatar-supplier.png', style: 'supplier' }
    default:
      return { label: '注册用户', avatar: 'static/me/avatar.png', style: 'plain' }
  }
}
