// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { chatDisplayType, contentToHtmlInfo, flattenSegments, LINK_TABLE, LinkSegment, mergeNewest, notificationLine } from './message'

const PO = { key: 'PO', text: '竞标详情', link: '/pages/bid/BidInfo' }
const AUDIT = { key: 'AUDIT', text: '去认证', link: '/pages/me/Auth' }
const plain = (segments: LinkSegment[]) => segments.map((s) => ({ ...s }))

describe('contentToHtmlInfo', () => {
  it('gives each token the text in front of it', () => {
    // Splitting at "#" gives "A", "PO:3", "B", "PO:4" and an empty piece: the odd positions 1 and
    // 3 are tokens, each taking the piece before it as prefix. The empty last piece adds no
    // segment.
    expect(plain(contentToHtmlInfo('A#PO:3#B#PO:4#'))).toEqual([
      { ...PO, id: 3, prefix: 'A' },
      { ...PO, id: 4, prefix: 'B' },
    ])
    expect(plain(contentToHtmlInfo('一#PO:1#二#AUDIT:2#三#PO:3#'))).toEqual([
      { ...PO, id: 1, prefix: '一' },
      { ...AUDIT, id: 2, prefix: '二' },
      { ...PO, id: 3, prefix: '三' },
    ])
  })

  it('gives a token without text in front no prefix, even right after a text whose token had one', () => {
    expect(plain(contentToHtmlInfo('您已中标#PO:12#'))).toEqual([{ ...PO, id: 12, prefix: '您已中标' }])
    const segments = contentToHtmlInfo('#PO:5#')
    expect(plain(segments)).toEqual([{ ...PO, id: 5 }])
    // `toEqual` treats a key holding undefined like a missing one, so only `in` proves that the
    // field was never set.
    expect('prefix' in segments[0]!).toBe(false)
    expect(flattenSegments(segments)).toBe(PO.text)
  })

  it('resolves AUDIT without an id into a link without id', () => {
    // The AUDIT entry has `needsId` false, so the missing colon is accepted; the same form with PO
    // is refused further down.
    expect(plain(contentToHtmlInfo('#AUDIT#'))).toEqual([{ ...AUDIT }])
  })

  it('makes new records every time and leaves the link table alone', () => {
    const first = contentToHtmlInfo('x#PO:1#')[0]!
    // Changing a returned segment must not reach later results: the table's entries are shared by
    // all calls, so each segment has to carry its own copy of the words and the link.
    first.text = 'changed'
    first.link = '/elsewhere'
    expect(contentToHtmlInfo('#PO:2#')[0]).toMatchObject({ text: PO.text, link: PO.link, id: 2 })
    expect(LINK_TABLE.PO).toEqual({ text: PO.text, link: PO.link, needsId: true })
    expect(Object.isFrozen(LINK_TABLE.PO)).toBe(true)
  })

  // A refused token keeps its key, but its text is the token with both "#" signs put back. The id
  // must be 1 to 15 digits and nothing else, and "constructor" is refused because the lookup
  // accepts own keys of the table only, not inherited ones.
  it.each([
    ['an unknown key', '看#XYZ:3#', 'XYZ', '#XYZ:3#'],
    ['an id that is no number', '看#PO:abc#', 'PO', '#PO:abc#'],
    ['an id with more after it', '看#PO:3 OR 1#', 'PO', '#PO:3 OR 1#'],
    ['a PO without id', '看#PO#', 'PO', '#PO#'],
    ['markup inside the token', '看#<img src=x onerror=alert(1)>#', '<img src=x onerror=alert(1)>', '#<img src=x onerror=alert(1)>#'],
    ['a key of the object prototype', '看#constructor#', 'constructor', '#constructor#'],
  ])('shows %s as plain text that links nowhere', (_case, content, key, text) => {
    expect(plain(contentToHtmlInfo(content))).toEqual([{ key, text, prefix: '看' }])
  })

  it('keeps text after the last token and a lone "#" as a last segment without a link', () => {
    expect(plain(contentToHtmlInfo('中标#PO:1#请查看'))).toEqual([{ ...PO, id: 1, prefix: '中标' }, { key: '', text: '', prefix: '请查看' }])
    // One "#" makes two pieces, too few for a token, so the loop never runs and both pieces are
    // joined again with the sign between them.
    expect(flattenSegments(contentToHtmlInfo('请到3#站卸货'))).toBe('请到3#站卸货')
    expect(contentToHtmlInfo('')).toEqual([])
  })
})

describe('notificationLine', () => {
  it('gives a notification as one line of its words, markup kept as written', () => {
    // The line break and the double space each shrink to one space, and the token is replaced by
    // its link words.
    expect(notificationLine('恭喜您，\n<b>已中标</b>  #PO:3#')).toBe('恭喜您， <b>已中标</b> 竞标详情')
    expect(notificationLine(null)).toBe('')
  })
})

describe('chatDisplayType', () => {
  // A named side decides alone: in the second row the names match, yet the staff side makes it a
  // reply. Names are compared only when no side is given, and a missing stored name matches
  // nobody.
  it.each([
    ['a supplier, its own side', { senderSide: 'supplier', senderName: '甲' }, { isStaff: false }, 'serviceMessage'],
    ['a supplier, the staff side', { senderSide: 'staff', senderName: '甲' }, { isStaff: false, supplierName: '甲' }, 'serviceReply'],
    ['staff, their own side', { senderSide: 'staff', senderName: '平台员工' }, { isStaff: true }, 'serviceMessage'],
    ['staff, the supplier side', { senderSide: 'supplier', senderName: '演示供应商' }, { isStaff: true }, 'serviceReply'],
    ['a server without sides, the stored supplier name', { senderName: '演示供应商' }, { isStaff: false, supplierName: '演示供应商' }, 'serviceMessage'],
    ['a server without sides, another name', { senderName: '客服' }, { isStaff: false, supplierName: '演示供应商' }, 'serviceReply'],
    ['a server without sides and no stored name', { senderName: '' }, { isStaff: true, supplierName: undefined }, 'serviceReply'],
  ] as const)('for %s', (_case, record, viewer, type) => {
    expect(chatDisplayType(record, viewer)).toBe(type)
  })
})

describe('mergeNewest', () => {
  const ids = (list: { id: number }[]) => list.map((r) => r.id)

  it('puts two new messages before the eight newest known ones and leaves the rest as they were', () => {
    const known = [10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((id) => ({ id }))
    const third = known[2]
    // 12 and 11 differ from the 10 found at positions 0 and 1, so both are inserted. From position
    // 2 on the ids line up again, and the older 2 and 1 stay at the end.
    expect(mergeNewest(known, [12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((id) => ({ id })))).toBe(2)
    expect(ids(known)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    // The record with id 8 moves from index 2 to 4 as the same object; the equal record from the
    // new page does not replace it.
    expect(known[4]).toBe(third)
  })

  it('fills an empty conversation with what arrived', () => {
    const list: { id: number }[] = []
    expect(mergeNewest(list, [{ id: 1 }])).toBe(1)
    expect(ids(list)).toEqual([1])
  })

  it('changes nothing when nothing is new', () => {
    const list = [{ id: 2 }, { id: 1 }]
    expect(mergeNewest(list, [{ id: 2 }, { id: 1 }])).toBe(0)
    expect(ids(list)).toEqual([2, 1])
  })
})
