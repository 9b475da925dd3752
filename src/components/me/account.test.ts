/*
 * Checks the two pure functions behind the account page: one turns a role and its counts into menu
 * rows, the other turns a role and audit status into a badge label, avatar and style. Neither
 * needs a mounted component or storage, so the cases compare plain values.
 */
import { describe, expect, it } from 'vitest'
import type { Brief } from '@/api/account'
import { EMPTY_BRIEF, buildMenu, standingOf } from './account'

const brief = (fields: Partial<Brief>): Brief => ({ ...EMPTY_BRIEF, ...fields })

describe('buildMenu', () => {
  it('gives a supplier messages, bids, wins and reviews with their counts, in catalogue order', () => {
    // Every count differs, so a hint reading the wrong field would show. 中标项目 takes winPoNum (2),
    // while winBidNum (9) and allPoNum (11) appear in no row.
    const menu = buildMenu('supplier', brief({ messageNum: 0, allBidNum: 7, winPoNum: 2, unReviewNum: 3, winBidNum: 9, allPoNum: 11 }))
    expect(menu.map(({ label, hint, dot, url }) => [label, hint, dot, url])).toEqual([
      ['消息', '0条新信息', false, '/pages/message/Message'],
      ['竞标记录', '7', false, '/pages/bid/BidList?source=myBid'],
      ['中标项目', '2', false, '/pages/bid/BidList?source=myWin'],
      ['评价', '3条未评价', false, '/pages/me/CommentList'],
    ])
  })

  it('puts the dot on 消息 alone, and only while something is unread', () => {
    // 竞标记录 and 评价 have counts above zero here too, yet get no dot.
    const menu = buildMenu('supplier', brief({ messageNum: 5, allBidNum: 7, unReviewNum: 3 }))
    expect(menu.map((entry) => entry.dot)).toEqual([true, false, false, false])
    expect(menu[0]!.hint).toBe('5条新信息')
  })

  it('gives staff the unread supplier messages on 客户消息, with a dot', () => {
    const menu = buildMenu('platform', { ...EMPTY_BRIEF, messageNum: 2 })
    expect(menu[0]).toMatchObject({ label: '客户消息', hint: '2条未读', dot: true, url: '/pages/staff/Inbox' })
  })

  it('shows 0 for a count the server left out', () => {
    // The cast lets an incomplete reply past the type check; without the fallback to 0 the hints
    // would read "undefined".
    const menu = buildMenu('supplier', { messageNum: undefined } as unknown as Brief)
    expect(menu.map((entry) => entry.hint)).toEqual(['0条新信息', '0', '0', '0条未评价'])
  })

  it.each([
    ['platform', ['客户消息', '我的用户', '待审核']],
    ['root', ['客户消息', '我的用户', '待审核', '待分配供应商']],
    ['guest', []],
    [undefined, []],
  ])('role %s gets %j', (role, labels) => {
    const menu = buildMenu(role, EMPTY_BRIEF)
    expect(menu.map((entry) => entry.label)).toEqual(labels)
    // With no counts even 客户消息 has an empty hint, unlike the supplier's 消息, which still says 0.
    // For a role without a menu the list is empty and this holds trivially.
    expect(menu.every((entry) => entry.hint === '' && !entry.dot)).toBe(true)
  })
})

describe('standingOf', () => {
  // The role is looked at before the status: root with audit is still 员工, and guest with audit
  // stays anonymous. The status matters for suppliers alone.
  it.each([
    ['supplier', null, '匿名用户', 'static/me/avatar.png', 'plain'],
    ['supplier', undefined, '匿名用户', 'static/me/avatar.png', 'plain'],
    ['supplier', 'anonymity', '匿名用户', 'static/me/avatar.png', 'plain'],
    ['supplier', 'toAudit', '待审核', 'static/me/avatar.png', 'plain'],
    ['supplier', 'audit', '认证供应商', 'static/me/avatar-supplier.png', 'supplier'],
    // Not audited, so not certified: an unknown status is a registered account.
    ['supplier', 'refused', '注册用户', 'static/me/avatar.png', 'plain'],
    ['platform', null, '员工', 'static/me/avatar-platform.png', 'staff'],
    ['root', 'audit', '员工', 'static/me/avatar-platform.png', 'staff'],
    ['guest', 'audit', '匿名用户', 'static/me/avatar.png', 'plain'],
    [undefined, undefined, '匿名用户', 'static/me/avatar.png', 'plain'],
  ])('role %s with status %s is %s', (role, status, label, avatar, style) => {
    expect(standingOf(role, status)).toEqual({ label, avatar, style })
  })
})
